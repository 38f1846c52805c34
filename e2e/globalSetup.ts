import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildClient } from '../scripts/buildClient.ts'
import { ensureDataFolder } from '../server/src/dataDir.ts'
import { buildBucket } from '../server/src/objectstore/bucket.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** A data folder holding the key pair and client identifier the client was built with. */
    keysDir: string
    /** The built client. */
    distDir: string
    /** The image bucket's public address, ending in "/". */
    bucketUrl: string
  }
}

// The client is built once, with a temporary key pair and the address of one image bucket that all
// tests share; every test file then starts its own server with those keys on a database of its own.
export default async function setup(project: TestProject) {
  const root = mkdtempSync(join(tmpdir(), 'tavro-e2e-'))
  const keysDir = join(root, 'keys')
  const distDir = join(root, 'dist')
  const data = ensureDataFolder(keysDir)
  const bucket = await buildBucket({ dataDir: join(root, 'bucket'), corsOrigins: '*' })
  await bucket.listen({ host: '127.0.0.1', port: 0 })
  const address = bucket.server.address()
  const bucketUrl = `http://localhost:${typeof address === 'object' && address ? address.port : 0}/`

  for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key]
  process.env.VITE_ALI_URL = bucketUrl
  await buildClient(data, distDir)
  project.provide('keysDir', keysDir)
  project.provide('distDir', distDir)
  project.provide('bucketUrl', bucketUrl)
  return async () => {
    await bucket.close()
    rmSync(root, { recursive: true, force: true })
  }
}
