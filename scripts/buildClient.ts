import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import type { ClientBuild } from '../server/src/stack.ts'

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

/** Runs `work` with exactly these VITE_* variables in the environment, where Vite reads them. */
async function withViteEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(([key]) => key.startsWith('VITE_'))
  for (const [key] of saved) delete process.env[key]
  Object.assign(process.env, env)
  try {
    return await work()
  } finally {
    for (const key of Object.keys(env)) delete process.env[key]
    Object.assign(process.env, Object.fromEntries(saved))
  }
}

/**
 * Builds the client into `outDir` with the given VITE_* settings, unless the build there was made
 * from the same sources and settings. One build at a time per process: Vite reads the environment.
 */
export async function buildClient({ outDir, env }: ClientBuild): Promise<boolean> {
  const stamp = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))))
    .update(String(Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))))))
    .update(outDir)
    .digest('hex')
  const stampFile = join(outDir, '.build-stamp')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false
  await withViteEnv(env, () =>
    build({
      configFile: join(ROOT, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
    }),
  )
  writeFileSync(stampFile, stamp)
  return true
}
