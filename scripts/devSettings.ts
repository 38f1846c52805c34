import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { BUCKET_DEFAULTS } from '../contract/bucket.ts'

// `npm run dev` against the backend `npm start` runs: the dev server takes the settings that
// `npm start` hands to its build from the same data folder, so that sign-in (the backend's public
// key and the client identifier) and pictures (the bucket's port) work without setting them.

type Env = Record<string, string | undefined>

function readText(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8').trim()
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

/** The bucket port the data folder's client was built for (its build notes it). */
function builtOssPort(appDist: string): string | undefined {
  const sources = readText(join(appDist, 'app-sources.json'))
  const port = sources ? (JSON.parse(sources) as { ossPort?: unknown }).ossPort : undefined
  return typeof port === 'string' && port ? port : undefined
}

/**
 * The VITE_* settings of the data folder (DATA_DIR, ./.data) that `env` does not set: the public
 * key, the client identifier, and the bucket's port (that of the folder's build, else OSS_PORT,
 * else the default). `missing` names what the folder does not hold yet.
 */
export function dataFolderClientEnv(env: Env = process.env): {
  settings: Record<string, string>
  missing: string[]
} {
  const dir = resolve(env.DATA_DIR || './.data')
  const appDist = resolve(env.APP_DIST || join(dir, 'client'))
  const found: Record<string, string | undefined> = {
    VITE_PUB_KEY: readText(join(dir, 'rsa-public.pem')),
    VITE_CLIENT_ID: readText(join(dir, 'client-id.txt')),
    VITE_OSS_PORT: builtOssPort(appDist) ?? (env.OSS_PORT?.trim() || String(BUCKET_DEFAULTS.port)),
  }
  const settings: Record<string, string> = {}
  const missing: string[] = []
  for (const [name, value] of Object.entries(found)) {
    if (env[name]?.trim()) continue
    if (value) settings[name] = value
    else missing.push(name)
  }
  return { settings, missing }
}
