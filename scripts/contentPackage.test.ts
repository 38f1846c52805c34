/*
 * Runs ensurePublisherKeys on real folders under one temporary directory. The first test covers a
 * new folder, and a table then covers spoilt ones: each row holds a title, a function that spoils
 * a folder with a fresh pair, and the pattern of the expected message. The shared body compares
 * both key files before and after the refusal.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import {
  importSigningKey,
  importVerifyingKey,
  openManifest,
  signManifest,
} from '../app/src/platform/contentUpdates/package.ts'
import { publisherKeys } from '../server/src/dataDir.ts'
import { StartError } from '../server/src/startError.ts'
import { ensurePublisherKeys } from './contentPackage.ts'

// The publisher's key pair that a build signs its release with: installed apps take only what
// its public key verifies, so a build never writes over either half.

const scratch = mkdtempSync(join(tmpdir(), 'tavro-publisher-'))
afterAll(() => rmSync(scratch, { recursive: true, force: true }))
let folders = 0
/**
 * The counter gives each call a path of its own, data-1, data-2 and so on; mkdirSync without
 * recursive would throw on a repeated one.
 */
const newFolder = () => {
  const dir = join(scratch, `data-${++folders}`)
  mkdirSync(dir)
  return dir
}

const FILES = ['publisher-private.pem', 'publisher-public.pem'] as const
/**
 * Reads both halves in the order of FILES, so index 1 is the public key. An unreadable file counts
 * as 'none', so the comparison also notices a missing half that was created.
 */
const contents = (dir: string) =>
  FILES.map((name) => {
    try {
      return readFileSync(join(dir, name), 'utf8')
    } catch {
      return 'none'
    }
  })

describe("a build's publisher key pair", () => {
  it('is made in a new folder, signs what it verifies, and is the same at the next build', async () => {
    const dir = newFolder()
    const keys = await ensurePublisherKeys(dir)
    const manifest = { release: '2026.01.01-00.00.00', files: { 'index.html': 'a'.repeat(64) } }
    const signed = await signManifest(manifest, await importSigningKey(keys.privateKey))
    expect(await openManifest(signed, await importVerifyingKey(keys.publicKey))).toEqual(manifest)
    expect(await ensurePublisherKeys(dir)).toEqual(keys)
  })

  it.each([
    [
      'the public key missing',
      (dir: string) => unlinkSync(join(dir, 'publisher-public.pem')),
      /publisher-public\.pem is missing beside .*publisher-private\.pem/,
    ],
    [
      'the private key missing',
      (dir: string) => unlinkSync(join(dir, 'publisher-private.pem')),
      /publisher-private\.pem is missing beside .*publisher-public\.pem/,
    ],
    [
      'a damaged private key',
      (dir: string) => writeFileSync(join(dir, 'publisher-private.pem'), 'garbage'),
      /publisher-private\.pem is damaged/,
    ],
    [
      "another pair's public key",
      (dir: string) => {
        const other = newFolder()
        publisherKeys(other)
        writeFileSync(join(dir, 'publisher-public.pem'), contents(other)[1]!)
      },
      /publisher-public\.pem is damaged: it is not publisher-private\.pem's pair/,
    ],
    [
      'neither half, in a folder a server uses',
      (dir: string) => {
        for (const name of FILES) unlinkSync(join(dir, name))
        // Even an empty database file turns this case into a refusal, where the bare folder of the
        // first test gets a new pair.
        writeFileSync(join(dir, 'tavro.db'), '')
      },
      /holds tavro\.db but neither publisher-private\.pem nor publisher-public\.pem/,
    ],
  ])('with %s stops the build with one line, writing nothing', async (_, damage, line) => {
    const dir = newFolder()
    await ensurePublisherKeys(dir)
    damage(dir)
    const before = contents(dir)
    // The catch turns the rejection into a value. If the call succeeded, refusal would be the key
    // pair and the StartError check would fail.
    const refusal = await ensurePublisherKeys(dir).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(StartError)
    expect((refusal as Error).message).toMatch(line)
    expect(contents(dir)).toEqual(before)
  })
})
