import { resolve } from 'node:path'
import { BackupError, restoreDataFolder } from '../server/src/backup.ts'

// `npm run restore -- FILE DATA_DIR`: a new data folder from an archive that `npm run backup`
// wrote; start the server on it with DATA_DIR.
const [file, dataDir, ...rest] = process.argv.slice(2)
if (!file || !dataDir || rest.length) {
  console.error('usage: npm run restore -- FILE DATA_DIR   (DATA_DIR: a new or empty folder)')
  process.exit(1)
}
try {
  const manifest = await restoreDataFolder(resolve(file), resolve(dataDir))
  console.info(
    `restored ${Object.keys(manifest.files).length} files of ${manifest.createdAt} into ${resolve(dataDir)}; start with DATA_DIR=${resolve(dataDir)} npm start`,
  )
} catch (error) {
  if (!(error instanceof BackupError)) throw error
  console.error(`restore failed: ${error.message}`)
  process.exit(1)
}
