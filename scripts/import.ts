import { ensureDataFolder } from '../server/src/dataDir.ts'
import { createAuditRepo } from '../server/src/db/auditRepo.ts'
import { createFeedRepo } from '../server/src/db/feedRepo.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { CommandError } from '../server/src/newsroom/editorCommand.ts'
import { runImportCommand } from '../server/src/newsroom/importCommand.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { StartError } from '../server/src/startError.ts'

// `npm run import -- --channel NODEID FILE_OR_URL [--every MINUTES]`, on the database and media
// folder of DATA_DIR (./.data by default), which a running server may hold open at the same time.
try {
  const settings = readServerSettings()
  const data = ensureDataFolder(settings.dataDir)
  // The server's own database: DATABASE_URL's PostgreSQL, else the data folder's SQLite.
  const database = await openDatabase({ url: settings.databaseUrl, path: data.dbPath })
  const { db } = database
  try {
    await runImportCommand(
      process.argv.slice(2),
      { feeds: createFeedRepo(db), audit: createAuditRepo(db), dataDir: data.dir },
      Date.now(),
      (line) => console.info(line),
    )
  } finally {
    await database.close()
  }
} catch (error) {
  if (!(error instanceof CommandError) && !(error instanceof StartError)) throw error
  console.error(error.message)
  process.exit(1)
}
