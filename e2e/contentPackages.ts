import { cpSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { releaseStamp } from '../app/src/platform/contentUpdates/package.ts'
import { ensurePublisherKeys, packageBuild } from '../scripts/contentPackage.ts'
import type { Stack } from './support.ts'

// New builds for the running apps of a stack whose client looks for updates.

/** The build a page runs, as marked in its index page. */
export const buildMark = (page: Page) =>
  page
    .evaluate(() => document.querySelector('meta[name=build]')?.getAttribute('content') ?? 'first')
    .catch(() => 'reloading')

/**
 * A new build: the served one with its index page marked, signed as a later release, put in the
 * served one's place. `tamper` alters a file after signing.
 */
export async function publishBuild(
  stack: Stack,
  mark: string,
  minutesLater: number,
  tamper?: (dir: string) => void,
) {
  const served = stack.settings.appDist
  const next = `${served}.${mark}`
  cpSync(served, next, { recursive: true })
  const index = join(next, 'index.html')
  const html = readFileSync(index, 'utf8').replace(/<meta name="build"[^>]*>/, '')
  writeFileSync(index, html.replace('</head>', `<meta name="build" content="${mark}"></head>`))
  const { privateKey } = await ensurePublisherKeys(stack.data.dir)
  await packageBuild(next, {
    privateKey,
    contentUrl: '/update/',
    release: releaseStamp(new Date(Date.now() + minutesLater * 60_000)),
  })
  tamper?.(next)
  renameSync(served, `${served}.old`)
  renameSync(next, served)
  rmSync(`${served}.old`, { recursive: true, force: true })
}
