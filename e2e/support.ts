import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { inject } from 'vitest'
import { buildApp } from '../server/src/app.ts'
import { ensureDataFolder } from '../server/src/dataDir.ts'
import { openDatabase } from '../server/src/db/index.ts'
import { seedIfEmpty } from '../server/src/db/seed/index.ts'
import { readServerSettings } from '../server/src/settings.ts'
import { launchChromium, PHONE } from './phone.ts'

export { CHROMIUM, PHONE } from './phone.ts'

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

/** Starts a server with the demo content on a database of its own, and a browser. */
export async function startStack() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-e2e-server-'))
  for (const file of ['rsa-private.pem', 'rsa-public.pem', 'client-id.txt']) {
    copyFileSync(join(inject('keysDir'), file), join(dir, file))
  }
  const data = ensureDataFolder(dir)
  const db = openDatabase(data.dbPath)
  seedIfEmpty(db)
  // Full video addresses name the server's own address, so the port is chosen before it starts.
  const port = await freePort()
  // localhost is a secure context, which WebCrypto needs.
  const baseUrl = `http://localhost:${port}`
  const settings = {
    ...readServerSettings({}),
    dataDir: dir,
    appDist: inject('distDir'),
    mediaBaseUrl: baseUrl,
    logLevel: 'warn',
    host: '127.0.0.1',
    port,
  }
  const app = await buildApp({ db, data, settings, logger: false })
  await app.listen({ host: '127.0.0.1', port })
  const browser: Browser = await launchChromium()
  const contexts: BrowserContext[] = []

  return {
    app,
    db,
    data,
    baseUrl,
    browser,
    /** A fresh phone with empty storage; page errors are collected in `errors`. */
    async newPhone(): Promise<{ page: Page; context: BrowserContext; errors: string[] }> {
      const context = await browser.newContext({ ...PHONE, baseURL: baseUrl })
      contexts.push(context)
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(error.message))
      page.on('console', (message) => {
        if (message.type() === 'error') {
          const where = message.location().url
          errors.push(where ? `${message.text()} (${where})` : message.text())
        }
      })
      return { page, context, errors }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Stack = Awaited<ReturnType<typeof startStack>>
