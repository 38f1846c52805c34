/*
 * Bundles four platform services with Vite in memory and runs them in Chromium on an otherwise
 * blank page. A context's route answers requests to `ORIGIN` from the bundled files, and an init
 * script gives the page `window.load`, through which the test functions import a service. Those
 * functions run in the page, so they see none of the test's variables: inputs go in as arguments
 * and only plain results come back. Each test opens a context with empty storage, and a reload
 * within it shows what a service really stored.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import sharp from 'sharp'
import { build, type Rolldown } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type * as Credentials from '../app/src/platform/credentials/web.ts'
import type * as KeyValue from '../app/src/platform/keyValue/web.ts'
import type * as Picker from '../app/src/platform/picker/web.ts'
import type * as Rsa from '../app/src/platform/rsa/web.ts'
import { anonymousSecretReader } from '../server/src/auth/anonymousSecret.ts'
import { ensureDataFolder } from '../server/src/dataDir.ts'
import { launchChromium, PHONE } from './phone.ts'

// The web platform's own services in a real browser, where the app runs them: the credential
// store over IndexedDB and WebCrypto, the key-value store over localStorage, the picture picker
// over a file input and a canvas, RSA through WebCrypto. Their modules are bundled as they stand
// and served on a page of their own, each driven through its interface alone.

const SERVICES = {
  credentials: 'app/src/platform/credentials/web.ts',
  keyValue: 'app/src/platform/keyValue/web.ts',
  picker: 'app/src/platform/picker/web.ts',
  rsa: 'app/src/platform/rsa/web.ts',
}
/** A secure context (WebCrypto needs one) that no server answers: every file comes from the test. */
const ORIGIN = 'http://localhost:9'

/** The bundled services' files, by name. */
let files: Map<string, string>
let browser: Browser

// The build ignores any Vite config file and writes nothing to disk. The keys of `SERVICES` become
// the entry names, and so the file names: `rsa` is served as `/rsa.js`, the path that `Modules`
// lists.
beforeAll(async () => {
  const root = new URL('..', import.meta.url).pathname
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: {
        entry: Object.fromEntries(
          Object.entries(SERVICES).map(([name, path]) => [name, join(root, path)]),
        ),
        formats: ['es'],
      },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[]
  // Vite returns one result or an array of them, depending on the build; both are brought to one
  // flat list.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((result) => result.output)
  // Chunks split off from the entries are kept too, under their own names, so that imports between
  // the files resolve.
  files = new Map(
    chunks.flatMap((chunk) => (chunk.type === 'chunk' ? [[chunk.fileName, chunk.code]] : [])),
  )
  browser = await launchChromium()
})
// The browser stays unset if the build fails, hence the optional call. Closing it also ends the
// contexts the tests leave open.
afterAll(() => browser?.close())

// The modules as the page loads them, typed for the functions that run there. The loader is a
// string, so that it runs in the page as it stands.
type Modules = {
  '/credentials.js': typeof Credentials
  '/keyValue.js': typeof KeyValue
  '/picker.js': typeof Picker
  '/rsa.js': typeof Rsa
}
/**
 * Types only: the function itself comes from `LOADER` at run time.
 */
declare global {
  interface Window {
    load<P extends keyof Modules>(path: P): Promise<Modules[P]>
  }
}
const LOADER = 'window.load = (path) => import(path)'

/** A fresh phone (empty storage) on a blank page that serves the services and loads them. */
async function servicePage(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, baseURL: ORIGIN })
  await context.route(`${ORIGIN}/**`, (route) => {
    // The leading slash is dropped to match the map: `/rsa.js` looks up `rsa.js`.
    const code = files.get(new URL(route.request().url()).pathname.slice(1))
    // An unknown path gets the blank page, `/` among them. A misspelt module path therefore fails
    // at import, as HTML is not accepted as a script.
    return code === undefined
      ? route.fulfill({ body: '<!doctype html><title>platform</title>', contentType: 'text/html' })
      : route.fulfill({ body: code, contentType: 'text/javascript' })
  })
  // An init script runs again at each page load, so `window.load` is still there after a reload.
  await context.addInitScript(LOADER)
  const page = await context.newPage()
  await page.goto('/')
  return page
}

describe('the web credential store', () => {
  it('keeps the secret across a reload, encrypted under a key that no script can read', async () => {
    const page = await servicePage()
    // Creates a new store for each read, so that a value cannot come from an earlier store
    // object's memory.
    const read = () =>
      page.evaluate(async () =>
        (await window.load('/credentials.js')).createWebCredentialStore().read('none'),
      )
    // With nothing stored, the fallback passed to `read` comes back.
    expect(await read()).toBe('none')
    await page.evaluate(async () => {
      // Two writes, of which the later must win.
      const store = (await window.load('/credentials.js')).createWebCredentialStore()
      await store.write('first secret')
      await store.write('s3cret-of-the-reader')
    })
    // A reload starts the page and its store anew: only what IndexedDB kept is left.
    await page.reload()
    expect(await read()).toBe('s3cret-of-the-reader')

    // Looks into the database directly, past the store, to see the form in which the secret lies
    // there.
    const kept = await page.evaluate(async () => {
      const values = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open('tavro-credentials')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const all = open.result.transaction('vault').objectStore('vault').getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => resolve(all.result)
        }
      })
      const key = values.find((value) => value instanceof CryptoKey)
      // An ArrayBuffer turns into `{}` in JSON, which would hide a secret stored as plain bytes.
      // Decoding it to text first lets the search below find one.
      const text = JSON.stringify(values, (_, value: unknown) =>
        value instanceof ArrayBuffer ? new TextDecoder().decode(value) : value,
      )
      // If no key were stored, `extractable` would be undefined, and the comparison with `false`
      // would fail as it should.
      return { extractable: key?.extractable, plain: text.includes('s3cret') }
    })
    expect(kept).toEqual({ extractable: false, plain: false })
  })

  it('keeps a value in its text form', async () => {
    const page = await servicePage()
    const read = await page.evaluate(async () => {
      const store = (await window.load('/credentials.js')).createWebCredentialStore()
      // `null` is a value like others here: it reads back as the text 'null', not as the fallback.
      await store.write(null)
      return store.read('none')
    })
    expect(read).toBe('null')
  })
})

describe('the web key-value store', () => {
  it('keeps text forms under the names the app gives them, across a reload', async () => {
    const page = await servicePage()
    await page.evaluate(async () => {
      const store = (await window.load('/keyValue.js')).createWebKeyValueStore()
      store.write('Logon', true)
      store.write('Stay', false)
      store.write('userId', 12)
      store.write('avatar', null)
      store.write('nickname', undefined)
      store.write('Phone', '13700000000')
    })
    await page.reload()
    const kept = await page.evaluate(async () => {
      const store = (await window.load('/keyValue.js')).createWebKeyValueStore()
      const keys = ['Logon', 'Stay', 'userId', 'avatar', 'nickname', 'Phone', 'never']
      // Each key is read twice, through the store and straight from localStorage, which shows that
      // names go in without a prefix. The fallback 0 appears only for the key never written; the
      // number 12 comes back as the text '12', and `undefined` as 'null'.
      return keys.map((key) => [key, store.read(key, 0), localStorage.getItem(key)])
    })
    expect(kept).toEqual([
      ['Logon', 'true', 'true'],
      ['Stay', 'false', 'false'],
      ['userId', '12', '12'],
      ['avatar', 'null', 'null'],
      ['nickname', 'null', 'null'],
      ['Phone', '13700000000', '13700000000'],
      ['never', 0, null],
    ])
  })
})

describe('the web picture picker', () => {
  /** Picks with these files chosen in the browser's file chooser; the addresses' pictures. */
  async function pick(
    page: Page,
    chosen: Array<{ name: string; mimeType: string; buffer: Buffer }>,
    maxCount: number,
  ) {
    // The wait for the chooser starts before the pick that opens it, or the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    // Not awaited yet: the pick cannot finish until files are chosen below, so waiting here would
    // hang.
    const picked = page.evaluate(
      async (maxCount) =>
        (await window.load('/picker.js'))
          .createWebPicturePicker()
          .pick({ maxCount, width: 1920, height: 1440, quality: 70 }),
      maxCount,
    )
    await (await chooser).setFiles(chosen)
    const addresses = await picked
    // The addresses are `blob:` ones, which belong to the page, so the pictures have to be loaded
    // and measured there.
    return page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(async (address) => {
            const blob = await (await fetch(address)).blob()
            const bitmap = await createImageBitmap(blob)
            return { address, type: blob.type, width: bitmap.width, height: bitmap.height }
          }),
        ),
      addresses,
    )
  }

  // Makes a single-coloured picture of the given size; `format` picks the encoder method on sharp.
  const picture = async (width: number, height: number, format: 'jpeg' | 'png') => ({
    name: `${width}x${height}.${format}`,
    mimeType: `image/${format}`,
    buffer: await sharp({
      create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
    })
      [format]()
      .toBuffer(),
  })

  it('hands on at most the count asked, each scaled down to fit the box, as JPEG at blob: addresses', async () => {
    const page = await servicePage()
    const chosen = [
      await picture(4000, 3000, 'jpeg'),
      await picture(1000, 3000, 'png'),
      await picture(640, 480, 'jpeg'),
      await picture(300, 300, 'png'),
    ]
    // Four files are chosen with a limit of 3, so the last is dropped and the others keep their
    // order.
    const pictures = await pick(page, chosen, 3)
    // The box is 1920 × 1440, and the smaller ratio decides. 4000 × 3000 shrinks by 0.48 to 1920 ×
    // 1440. 1000 × 3000 would allow 1.92 in width but only 0.48 in height, giving 480 × 1440. 640
    // × 480 already fits and is not enlarged. The PNG comes out as JPEG too.
    expect(pictures.map(({ type, width, height }) => [type, width, height])).toEqual([
      ['image/jpeg', 1920, 1440],
      ['image/jpeg', 480, 1440],
      ['image/jpeg', 640, 480],
    ])
    expect(pictures.every(({ address }) => address.startsWith(`blob:${ORIGIN}/`))).toBe(true)
    // A released address no longer loads.
    const loads = await page.evaluate(async (address) => {
      ;(await window.load('/picker.js')).createWebPicturePicker().release(address)
      // Fetching a revoked `blob:` address rejects, which the second handler turns into `false`.
      return fetch(address).then(
        () => true,
        () => false,
      )
    }, pictures[0]!.address)
    expect(loads).toBe(false)
  })

  it('fails with its text for a file that is no picture', async () => {
    const page = await servicePage()
    // Name and type claim a JPEG, so only the content can give the file away. The rejection is
    // turned into its message at once, and that is compared by part because Playwright puts its
    // own words around the page's error.
    const failure = pick(
      page,
      [{ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }],
      9,
    ).catch((error: Error) => error.message)
    expect(await failure).toContain('无法读取所选图片')
  })
})

describe('the web RSA encryption', () => {
  it('encrypts so that the server reads the text under its key, anew each time', async () => {
    // The key pair lives in a temporary folder of this test's own, which `finally` removes even
    // when a check fails.
    const dir = mkdtempSync(join(tmpdir(), 'tavro-rsa-'))
    try {
      const folder = ensureDataFolder(dir)
      const page = await servicePage()
      // The public key is passed in as an argument; the private one stays on the test's side,
      // where the server's own reader uses it.
      const ciphertexts = await page.evaluate(async (publicKeyPem) => {
        const rsa = (await window.load('/rsa.js')).createWebRsaEncryptor()
        return [
          await rsa.encrypt(publicKeyPem, 'a0b1c2d3e4f5'),
          await rsa.encrypt(publicKeyPem, 'a0b1c2d3e4f5'),
        ]
      }, folder.publicKeyPem)
      const reader = anonymousSecretReader(folder.privateKeyPem)
      expect(await Promise.all(ciphertexts.map((text) => reader.read(text, Date.now())))).toEqual([
        'a0b1c2d3e4f5',
        'a0b1c2d3e4f5',
      ])
      // The same text under the same key must give different ciphertexts, which needs fresh
      // randomness in each encryption.
      expect(ciphertexts[0]).not.toBe(ciphertexts[1])
      // Standard base64 with at most two padding signs; the URL form with `-` and `_` would not
      // match.
      expect(ciphertexts[0]).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
