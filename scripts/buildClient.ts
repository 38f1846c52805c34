import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { firstScreenBuildDir, newsroomBuildDir } from '../server/src/paths.ts'
import type { ClientBuild } from '../server/src/stack.ts'
import { buildWorker, ensurePublisherKeys, packageBuild } from './contentPackage.ts'
import { PUBLIC_KEY_VARIABLE } from './publicKey.ts'
import { precompressFolder } from './precompress.ts'

const ROOT = resolve(import.meta.dirname, '..')
const SOURCES = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'scripts/appSources.ts',
  'scripts/earlyPage.ts',
  'scripts/fontFiles.ts',
  'scripts/glyphSprite.ts',
  'scripts/contentPackage.ts',
  'scripts/precompress.ts',
  'scripts/publicKey.ts',
  'scripts/startScreen.ts',
  'contract',
  'newsroom',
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

/**
 * Runs `work` with exactly these VITE_* variables in the environment, where Vite reads them, and
 * with NODE_ENV "production": under a test runner (NODE_ENV "test") Vite would otherwise make a
 * development build, which is not what ships. The backend's public key goes in under a name of its
 * own (`PUBLIC_KEY_VARIABLE`, see app/vite.config.ts), not among the VITE_* variables.
 */
async function withViteEnv<T>(env: Record<string, string>, work: () => Promise<T>): Promise<T> {
  const saved = Object.entries(process.env).filter(
    ([key]) => key.startsWith('VITE_') || key === 'NODE_ENV' || key === PUBLIC_KEY_VARIABLE,
  )
  for (const [key] of saved) delete process.env[key]
  const { VITE_PUB_KEY: publicKey, ...variables } = env
  const set = { ...variables, NODE_ENV: 'production', [PUBLIC_KEY_VARIABLE]: publicKey ?? '' }
  Object.assign(process.env, set)
  try {
    return await work()
  } finally {
    for (const key of Object.keys(set)) delete process.env[key]
    Object.assign(process.env, Object.fromEntries(saved))
  }
}

/**
 * Builds the client into `outDir` with the given VITE_* settings, unless the build there was made
 * from the same sources and settings; then its service worker and its signed content package with
 * the publisher key of `dataDir`. One build at a time per process: Vite reads the environment.
 */
export async function buildClient({ outDir, env, dataDir }: ClientBuild): Promise<boolean> {
  const keys = await ensurePublisherKeys(dataDir)
  const stamp = createHash('sha256')
    .update(JSON.stringify(Object.entries(env).sort(([a], [b]) => a.localeCompare(b))))
    .update(String(Math.max(...SOURCES.map((s) => newestChange(join(ROOT, s))))))
    .update(outDir)
    .update(keys.publicKey)
    .digest('hex')
  const stampFile = join(outDir, '.build-stamp')
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return false
  // Vite is loaded only when a build is due: a server that starts on a current build does not
  // carry it.
  const { build } = await import('vite')
  const updateUrl = env.VITE_UPDATE_URL?.trim() ?? ''
  // Inside the native shell the page checks its updates itself, with what the web's worker has
  // built in; only the module that does so refers to them, so the first screen does not carry them.
  const define = {
    __PUBLISHER_KEY__: JSON.stringify(keys.publicKey),
    __UPDATE_URL__: JSON.stringify(updateUrl),
  }
  await withViteEnv(env, async () => {
    await build({
      configFile: join(ROOT, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir },
      define,
    })
    // The server's drawing of the first screen, from the same sources and settings, in one file
    // that needs nothing at run time.
    await build({
      configFile: join(ROOT, 'app/vite.config.ts'),
      logLevel: 'warn',
      build: {
        ssr: join(ROOT, 'app/src/entry-server.ts'),
        outDir: firstScreenBuildDir(outDir),
        emptyOutDir: true,
        copyPublicDir: false,
      },
      ssr: { noExternal: true },
      define,
    })
    await buildWorker(outDir, { publicKey: keys.publicKey, updateUrl })
    // The editors' console, an app of its own that reads none of the phone app's settings.
    await build({
      configFile: join(ROOT, 'newsroom/vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: newsroomBuildDir(outDir), emptyOutDir: true },
    })
  })
  precompressFolder(newsroomBuildDir(outDir))
  await packageBuild(outDir, { privateKey: keys.privateKey, contentUrl: updateUrl || '/update/' })
  // The worker and the package's own files come after the app's build compressed its files.
  precompressFolder(outDir)
  writeFileSync(stampFile, stamp)
  return true
}
