/*
 * Takes the archive's path from the command line and the data folder from the server's settings,
 * and prints the file count from the manifest that backupDataFolder returns. Refusals the two
 * calls are known for end as one line and exit code 1, while other errors keep their stack.
 */
import { resolve } from 'node:path'
import { backupDataFolder, BackupError } from '../server/src/backup.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { StartError } from '../server/src/startError.ts'

// `npm run backup -- FILE`: one archive of the data folder (DATA_DIR, ./.data by default), taken
// while the server runs.
const [file, ...rest] = process.argv.slice(2)
// A second argument is refused too, so an unquoted path with a space does not become an archive
// named after its first word.
if (!file || rest.length) {
  console.error('usage: npm run backup -- FILE   (the data folder is DATA_DIR, ./.data by default)')
  process.exit(1)
}
try {
  const { dataDir, databaseUrl } = readServerSettings()
  const manifest = await backupDataFolder(dataDir, resolve(file), { postgres: !!databaseUrl })
  console.info(
    `backed up ${dataDir} into ${resolve(file)}: ${Object.keys(manifest.files).length} files`,
  )
  if (databaseUrl) {
    console.info(
      'the database is PostgreSQL (DATABASE_URL): back it up with pg_dump beside this archive',
    )
  }
} catch (error) {
  if (!(error instanceof BackupError) && !(error instanceof StartError)) throw error
  console.error(`backup failed: ${error.message}`)
  process.exit(1)
}
