import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { DataFolder } from '../server/src/dataDir.ts'

const ROOT = resolve(import.meta.dirname, '..')
const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'scripts/glyphSprite.ts',
  'contract',
  'package-lock.json',
]

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)))
  return newest
}

/** The settings the client is built with: the key pair's public half and the client identifier. */
export function clientEnv(data: DataFolder): Record<string, string> {
  return {
    VITE_PUB_KEY: process.env.VITE_PUB_KEY || data.publicKeyPem,
    VITE_CLIENT_ID: process.env.VITE_CLIENT_ID || data.clientId,
  }
}

/**
 * Builds the client into `outDir` with the data folder's settings, unless the build there was
 * made from the same sources and settings.
 */
export async function buildClient(
  data: DataFolder,
  outDir = join(ROOT, 'app/dist'),
): Promise<boolean> {
  const env = clientEnv(data)
  Object.assign(process.env, env)
  const viteEnv = Object.entries(process.env)
    .filter(([key]) => key.startsWith('VITE_'))
    .sort(([a], [b]) => a.localeCompare(b))
  const stamp = createHash('sha256')
    .update(JSON.stringify(viteEnv))
    .update(String(Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))))))
    .update(outDir)
    .digest('hex')
  const stampFile = join(outDir, '.build-stamp')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false
  await build({
    configFile: join(ROOT, 'app/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
  })
  writeFileSync(stampFile, stamp)
  return true
}
