import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { copySqliteToPostgres } from '../server/src/db/copy.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { redactedUrl } from '../server/src/db/postgres.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { StartError } from '../server/src/startError.ts'

// `npm run copy-to-postgres`: the data folder's SQLite database (DATA_DIR) copied into the empty
// PostgreSQL database DATABASE_URL names, for a move to PostgreSQL. The server must be stopped, so
// that nothing is written meanwhile; the SQLite file is only read.

async function copy() {
  const settings = readServerSettings()
  if (!settings.databaseUrl) {
    throw new StartError('DATABASE_URL must name the PostgreSQL database to copy into')
  }
  const path = join(settings.dataDir, 'tavro.db')
  if (!existsSync(path)) throw new StartError(`there is no database at ${path}: set DATA_DIR`)
  // Checked and brought up to date first, as a start of the server would.
  await (await openDatabase({ path })).close()
  const target = await openDatabase({ url: settings.databaseUrl, path })
  try {
    const report = await copySqliteToPostgres(path, target)
    for (const { table, rows } of report) console.info(`${table}: ${rows} rows`)
    console.info(`Copied ${path} into ${redactedUrl(settings.databaseUrl)}`)
  } finally {
    await target.close()
  }
}

try {
  await copy()
} catch (error) {
  if (!(error instanceof StartError)) throw error
  console.error(`Tavro cannot copy: ${error.message}`)
  process.exitCode = 1
}
