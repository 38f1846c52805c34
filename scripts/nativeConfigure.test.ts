/*
 * Runs configureNative once on a temporary copy of the native projects and checks the files it
 * rewrites. The setup hook does that run, and the first two tests only read its result through the
 * shared copy folder. The refusal cases aim at a path that does not exist, so they leave that
 * result alone, and the build number test touches no files.
 */
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildNumber, ConfigureError, configureNative } from './nativeConfigure.ts'

const ROOT = resolve(import.meta.dirname, '..')
const copy = mkdtempSync(join(tmpdir(), 'tavro-native-'))
const read = (path: string) => readFileSync(join(copy, path), 'utf8')

// The projects as committed, in a folder of their own.
beforeAll(async () => {
  // Git supplies only the names of tracked files, which keeps build output out of the copy. The
  // contents come from the working tree, so uncommitted edits to those files are tested too.
  const files = execFileSync(
    'git',
    ['ls-files', 'android', 'ios', 'capacitor.config.ts', 'package.json', 'package-lock.json'],
    {
      cwd: ROOT,
      encoding: 'utf8',
    },
  )
    .split('\n')
    .filter(Boolean)
  for (const file of files) {
    mkdirSync(dirname(join(copy, file)), { recursive: true })
    cpSync(join(ROOT, file), join(copy, file))
  }
  // The name carries an ampersand, an apostrophe and non-ASCII letters to exercise the escaping
  // for each file format. The static folder is passed because its default lies under the copy,
  // where server/static was not copied.
  await configureNative(
    { appId: 'org.example.city_news', name: "Lin & Jiang's 新闻", version: '2.3.4' },
    copy,
    join(ROOT, 'server/static'),
  )
  // Every launcher icon and launch screen is drawn: minutes on a busy machine.
}, 180_000)
afterAll(() => rmSync(copy, { recursive: true, force: true }))

describe('configuring the native projects for a release', () => {
  it('sets the app id, name and versions in every place the projects hold them', () => {
    expect(JSON.parse(read('package.json')).version).toBe('2.3.4')
    const lock = JSON.parse(read('package-lock.json'))
    expect([lock.version, lock.packages[''].version]).toEqual(['2.3.4', '2.3.4'])
    // The dependencies' own versions stay.
    expect(lock.packages['node_modules/vue'].version).toBe(
      JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')).packages['node_modules/vue']
        .version,
    )
    expect(read('capacitor.config.ts')).toContain(`appId: 'org.example.city_news'`)
    // The doubled backslash here is a single one in the file, where it keeps the apostrophe from
    // ending the quoted string.
    expect(read('capacitor.config.ts')).toContain(`appName: 'Lin & Jiang\\'s 新闻'`)
    const gradle = read('android/app/build.gradle')
    // The version code is 2 * 10000 + 3 * 100 + 4 = 20304.
    for (const line of [
      'namespace "org.example.city_news"',
      'applicationId "org.example.city_news"',
      'versionCode 20304',
      'versionName "2.3.4"',
    ]) {
      expect(gradle).toContain(line)
    }
    const strings = read('android/app/src/main/res/values/strings.xml')
    // Android string resources need the apostrophe escaped with a backslash; the plist checked
    // below takes it bare.
    expect(strings).toContain(`<string name="app_name">Lin &amp; Jiang\\'s 新闻</string>`)
    expect(strings).toContain('<string name="package_name">org.example.city_news</string>')
    expect(strings).toContain('<string name="custom_url_scheme">org.example.city_news</string>')
    const activity = 'android/app/src/main/java/org/example/city_news/MainActivity.java'
    expect(read(activity)).toMatch(/^package org\.example\.city_news;/m)
    // The old package's folders are gone, so that no second activity is compiled.
    expect(existsSync(join(copy, 'android/app/src/main/java/org/tavro'))).toBe(false)
    const project = read('ios/App/App.xcodeproj/project.pbxproj')
    // Counting both matches catches a replacement that stops after the first.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.city_news;/g)).toHaveLength(2)
    expect(project.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2)
    expect(project.match(/CURRENT_PROJECT_VERSION = 20304;/g)).toHaveLength(2)
    expect(project).not.toContain('org.tavro.news')
    expect(read('ios/App/App/Info.plist')).toContain("<string>Lin &amp; Jiang's 新闻</string>")
  })

  it('draws the launcher icons from the mark and the launch screens from the splash picture', async () => {
    const res = join(copy, 'android/app/src/main/res')
    const pixel = async (path: string, x: number, y: number) => {
      const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true })
      // Raw data runs row by row with the channels of a pixel side by side: in a 192 wide image
      // with three channels, (96, 80) starts at (80 * 192 + 96) * 3 = 46368.
      const at = (y * info.width + x) * info.channels
      return [...data.subarray(at, at + info.channels)]
    }
    const icon = join(res, 'mipmap-xxxhdpi/ic_launcher.png')
    expect(await sharp(icon).metadata()).toMatchObject({ width: 192, height: 192 })
    expect((await pixel(icon, 2, 2)).slice(0, 3)).toEqual([0xd6, 0x25, 0x1d])
    expect((await pixel(icon, 96, 80)).slice(0, 3)).toEqual([255, 255, 255])
    // The adaptive icon's foreground is the mark on a clear ground; its corners show nothing.
    const foreground = join(res, 'mipmap-xxxhdpi/ic_launcher_foreground.png')
    // The fourth channel is alpha, and 0 is fully transparent.
    expect((await pixel(foreground, 0, 0))[3]).toBe(0)
    expect(read('android/app/src/main/res/values/ic_launcher_background.xml')).toContain('#D6251D')
    const store = join(copy, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')
    expect(await sharp(store).metadata()).toMatchObject({ width: 1024, hasAlpha: false })
    const launch = join(res, 'drawable-port-xxxhdpi/splash.png')
    expect(await sharp(launch).metadata()).toMatchObject({ width: 1280, height: 1920 })
    // The splash picture's sky is red at the top, not the generator's placeholder.
    const [r, g, b] = await pixel(launch, 640, 20)
    // White would give a difference of 0; the margin leaves room for colours shifted by scaling
    // and the palette.
    expect(r! - Math.max(g!, b!)).toBeGreaterThan(60)
  })

  // Each row spoils one field. 1.100.0 must be refused because it would get 10000 + 100 * 100 =
  // 20000, the number of 2.0.0.
  it.each([
    [{ appId: 'news' }, '--app-id'],
    [{ appId: 'org.1city.news' }, '--app-id'],
    [{ appId: 'org.city-news.app' }, '--app-id'],
    [{ name: ' ' }, '--name'],
    [{ version: '1.2' }, '--version'],
    [{ version: '1.100.0' }, '--version'],
  ])('refuses %j before changing anything', async (wrong, flag) => {
    const release = { appId: 'org.example.news', name: 'News', version: '1.0.0', ...wrong }
    // A bad id or name that got past the check would fail on reading a missing file, which is not
    // a ConfigureError.
    const refused = configureNative(release, join(copy, 'nowhere'))
    await expect(refused).rejects.toThrow(ConfigureError)
    await expect(refused).rejects.toThrow(flag)
  })

  it('numbers builds in the order of their versions', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.6', '1.1.0', '1.10.2', '2.0.0']
    const numbers = versions.map(buildNumber)
    // Sorting a copy matters, since sort works in place and the array would otherwise be compared
    // with itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    // Equal neighbours would still pass as sorted, so the set proves the numbers distinct.
    expect(new Set(numbers).size).toBe(versions.length)
  })
})
