import { ensureDataFolder } from '../server/src/dataDir.ts'
import { createAuditRepo } from '../server/src/db/auditRepo.ts'
import { createEditorRepo } from '../server/src/db/editorRepo.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { CommandError, runEditorCommand } from '../server/src/newsroom/editorCommand.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { StartError } from '../server/src/startError.ts'

// `npm run editor -- add NAME [--role ROLE]`, `-- --reset NAME`, `-- list`: on the server's
// database, which a running server may hold open at the same time.
try {
  const settings = readServerSettings()
  const data = ensureDataFolder(settings.dataDir)
  // The server's own database: DATABASE_URL's PostgreSQL, else the data folder's SQLite.
  const database = await openDatabase({ url: settings.databaseUrl, path: data.dbPath })
  const { db } = database
  try {
    await runEditorCommand(
      process.argv.slice(2),
      { editors: createEditorRepo(db), audit: createAuditRepo(db) },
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
