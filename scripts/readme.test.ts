import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { BUCKET_DEFAULTS } from '../contract/bucket.ts'
import { readServerSettings } from '../server/src/settings.ts'

// The README's settings tables are what an operator goes by: every variable the server or the
// client build reads has its row, with the default the code has.

const ROOT = join(import.meta.dirname, '..')
const README = readFileSync(join(ROOT, 'README.md'), 'utf8')

/**
 * The rows of the table that follows the line `intro`: variable and default as written. A table is
 * its run of lines that start with "|"; a blank line ends it, as it does where the README is read.
 */
function settingsTable(intro: string): Map<string, string> {
  const lines = README.split('\n')
  const start = lines.findIndex((line) => line.startsWith(intro))
  expect(start, `the README's line "${intro}"`).toBeGreaterThan(-1)
  let at = start + 1
  while (at < lines.length && !lines[at]!.startsWith('|')) at++
  const rows = new Map<string, string>()
  for (; lines[at]?.startsWith('|'); at++) {
    const [, name = '', fallback = ''] = lines[at]!.split('|').map((cell) => cell.trim())
    const variable = /^`([A-Z][A-Z0-9_]*)`$/.exec(name)
    if (variable) rows.set(variable[1]!, fallback)
  }
  return rows
}

const serverTable = () => settingsTable('The server reads these variables:')
const clientTable = () => settingsTable("The client's settings are fixed when it is built")

/** The names of the variables `readServerSettings` looks at. */
function serverVariables(): Set<string> {
  const read = new Set<string>()
  const env = new Proxy({} as Record<string, string | undefined>, {
    get(_, name) {
      if (typeof name === 'string') read.add(name)
      return undefined
    },
  })
  readServerSettings(env)
  return read
}

/** The client's source files and the build's: the code that reads VITE_* variables. */
function clientSources(): string[] {
  const files: string[] = []
  const walk = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const entry of readdirSync(path)) walk(join(path, entry))
    } else if (/\.(ts|vue|html)$/.test(path) && !/\.test\.ts$|\.d\.ts$/.test(path)) {
      files.push(path)
    }
  }
  for (const path of ['app/src', 'app/index.html', 'app/vite.config.ts', 'scripts']) {
    walk(join(ROOT, path))
  }
  return files
}

/** A default written as one value: `8080`, `off`, `./.data` (not `<DATA_DIR>/client`). */
const literal = (fallback: string) => /^`([^`<]+)`$/.exec(fallback)?.[1]

describe("the README's settings tables", () => {
  it('list every variable the server reads, and nothing else', () => {
    expect([...serverTable().keys()].sort()).toEqual([...serverVariables()].sort())
  })

  it('give the server default of each variable that has one value', () => {
    const defaults = readServerSettings({})
    const checked = [...serverTable()].filter(([, fallback]) => literal(fallback) !== undefined)
    expect(checked.length).toBeGreaterThan(0)
    for (const [name, fallback] of checked) {
      // Set to what the README calls its default, the variable changes nothing.
      expect(readServerSettings({ [name]: literal(fallback) }), name).toEqual(defaults)
    }
  })

  it('list every VITE_* variable the client and its build read, and nothing else', () => {
    const read = new Set(
      clientSources().flatMap((path) => readFileSync(path, 'utf8').match(/\bVITE_[A-Z_]+/g) ?? []),
    )
    expect([...clientTable().keys()].sort()).toEqual([...read].sort())
  })

  it("give the bucket's defaults as the code shares them", () => {
    const [server, client] = [serverTable(), clientTable()]
    const firstValue = (fallback = '') => /^`([^`]+)`/.exec(fallback)?.[1]
    expect(
      [
        server.get('OSS_PORT'),
        server.get('OSS_BUCKET'),
        client.get('VITE_OSS_PORT'),
        client.get('VITE_OSS_BUCKET'),
      ].map(firstValue),
    ).toEqual([
      String(BUCKET_DEFAULTS.port),
      BUCKET_DEFAULTS.name,
      String(BUCKET_DEFAULTS.port),
      BUCKET_DEFAULTS.name,
    ])
  })
})
