import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildClient } from './buildClient.ts'

// `npm run build`: the client into app/dist with the VITE_* settings of the environment, with its
// service worker and its content package signed by the publisher key of the data folder
// (DATA_DIR, ./.data by default; the key pair is made there at the first build).
const dataDir = resolve(process.env.DATA_DIR || './.data')
mkdirSync(dataDir, { recursive: true, mode: 0o700 })
const env = Object.fromEntries(
  Object.entries(process.env).filter(
    (entry): entry is [string, string] => entry[0].startsWith('VITE_') && !!entry[1],
  ),
)
const outDir = join(resolve(import.meta.dirname, '..'), 'app/dist')
await buildClient({ outDir, env, dataDir })
console.info(`client built into ${outDir}`)
