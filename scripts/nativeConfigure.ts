import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  writeFileSync,
} from 'node:fs'
import { dirname, join, relative } from 'node:path'
import sharp from 'sharp'
import { SPLASH_PICTURES, START_PICTURE } from '../app/src/shell/startScreen.ts'
import { adaptiveForeground, fullBleedMark, RED, roundMark } from './artwork.ts'

// Sets what a store release of the phone apps is known by in both native projects: the app id
// (Android's application id and namespace, the activity's package, iOS's bundle identifier), the
// name on the home screen, the version from package.json (versionName / MARKETING_VERSION, and a
// build number that grows with it), and draws the launcher icons from the app's mark and the
// launch screens from the splash's first picture.

export interface NativeRelease {
  appId: string
  name: string
  /** X.Y.Z; written into package.json, which the projects take their versions from. */
  version: string
}

export class ConfigureError extends Error {}

/** One id for both stores: Android's rules are the stricter (no hyphens, no leading digits). */
const APP_ID = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/
const VERSION = /^(0|[1-9][0-9]{0,3})\.(0|[1-9][0-9]?)\.(0|[1-9][0-9]?)$/

/**
 * The build number both stores want to grow with each release: X.Y.Z as X*10000 + Y*100 + Z,
 * which keeps the order of versions while Y and Z stay below 100.
 */
export function buildNumber(version: string): number {
  const parts = VERSION.exec(version)
  if (!parts) {
    throw new ConfigureError(`--version must be X.Y.Z with Y and Z from 0 to 99, not "${version}"`)
  }
  return Number(parts[1]) * 10000 + Number(parts[2]) * 100 + Number(parts[3])
}

export function checkRelease(release: NativeRelease) {
  if (!APP_ID.test(release.appId) || release.appId.length > 150) {
    throw new ConfigureError(
      `--app-id must be a reverse domain name such as org.example.news (letters, digits and _ in each part, no part starting with a digit), not "${release.appId}"`,
    )
  }
  const name = release.name.trim()
  if (!name || [...name].length > 30 || [...name].some((c) => c.charCodeAt(0) < 0x20)) {
    throw new ConfigureError('--name must be 1 to 30 characters on one line')
  }
  buildNumber(release.version)
}

const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/'/g, "\\'")
const plistText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const quoted = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`

/** Replaces what `pattern` matches (it must match) with `replacement`. */
function edit(root: string, path: string, edits: Array<[RegExp, string]>) {
  const file = join(root, path)
  let text = readFileSync(file, 'utf8')
  for (const [pattern, replacement] of edits) {
    if (!pattern.test(text)) throw new ConfigureError(`${path}: found no ${pattern}`)
    text = text.replace(pattern, () => replacement)
  }
  writeFileSync(file, text)
}

function setIds(root: string, { appId, name, version }: NativeRelease) {
  const number = String(buildNumber(version))
  edit(root, 'capacitor.config.ts', [
    [/appId: '[^']*'/, `appId: ${quoted(appId)}`],
    [/appName: '(?:[^'\\]|\\.)*'/, `appName: ${quoted(name)}`],
  ])
  edit(root, 'android/app/build.gradle', [
    [/namespace "[^"]*"/, `namespace "${appId}"`],
    [/applicationId "[^"]*"/, `applicationId "${appId}"`],
    [/versionCode \d+/, `versionCode ${number}`],
    [/versionName "[^"]*"/, `versionName "${version}"`],
  ])
  const strings = (key: string, value: string): [RegExp, string] => [
    new RegExp(`<string name="${key}">[^<]*</string>`),
    `<string name="${key}">${xmlText(value)}</string>`,
  ]
  edit(root, 'android/app/src/main/res/values/strings.xml', [
    strings('app_name', name),
    strings('title_activity_main', name),
    strings('package_name', appId),
    strings('custom_url_scheme', appId),
  ])
  moveActivity(root, appId)
  edit(root, 'ios/App/App.xcodeproj/project.pbxproj', [
    [/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`],
    [/MARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${version};`],
    [/CURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${number};`],
  ])
  edit(root, 'ios/App/App/Info.plist', [
    [
      /(<key>CFBundleDisplayName<\/key>\s*)<string>[^<]*<\/string>/,
      `<key>CFBundleDisplayName</key>\n        <string>${plistText(name)}</string>`,
    ],
  ])
}

/** The activity's source lives in the folder of its package, which is the app id. */
function moveActivity(root: string, appId: string) {
  const java = join(root, 'android/app/src/main/java')
  const find = (dir: string): string | undefined => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) {
        const found = find(path)
        if (found) return found
      } else if (entry.name === 'MainActivity.java') return path
    }
    return undefined
  }
  const current = find(java)
  if (!current) throw new ConfigureError('android/app/src/main/java holds no MainActivity.java')
  const target = join(java, ...appId.split('.'), 'MainActivity.java')
  const source = readFileSync(current, 'utf8').replace(/^package [^;]+;/m, `package ${appId};`)
  mkdirSync(dirname(target), { recursive: true })
  if (current !== target) renameSync(current, target)
  writeFileSync(target, source)
  // The folders the old package leaves empty go.
  for (let dir = dirname(current); dir !== java && relative(java, dir); dir = dirname(dir)) {
    if (!existsSync(dir) || readdirSync(dir).length) break
    rmdirSync(dir)
  }
}

async function png(svgOrPicture: Buffer, width: number, height: number, fit: 'cover' | 'contain') {
  return (
    sharp(svgOrPicture, { density: 300 })
      .resize(width, height, { fit, background: '#ffffff' })
      .flatten({ background: '#ffffff' })
      // A palette keeps the launch screens' files small; the picture is a lossy one to begin with.
      .png({ compressionLevel: 9, palette: true })
      .toBuffer()
  )
}

const svg = (text: string) => Buffer.from(text)

/** Every PNG under `dir` whose name is `name`, with its size as the projects hold it now. */
async function existing(dir: string, name: string) {
  const found: Array<{ path: string; width: number; height: number }> = []
  const walk = async (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name)
      if (entry.isDirectory()) await walk(path)
      else if (entry.name === name) {
        const { width = 0, height = 0 } = await sharp(path).metadata()
        found.push({ path, width, height })
      }
    }
  }
  await walk(dir)
  return found
}

/**
 * Launcher icons from the app's mark, in the sizes the projects hold; launch screens from the
 * splash's first picture, which the app's own start screen shows next, so that nothing changes
 * between the two: filling a portrait screen, whole on white across a landscape one.
 */
async function drawArtwork(root: string, staticDir: string) {
  const res = join(root, 'android/app/src/main/res')
  const clear = (text: string, size: number) =>
    sharp(svg(text), { density: 300 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
  for (const icon of await existing(res, 'ic_launcher.png')) {
    writeFileSync(
      icon.path,
      await png(svg(fullBleedMark(icon.width)), icon.width, icon.width, 'cover'),
    )
  }
  for (const icon of await existing(res, 'ic_launcher_round.png')) {
    writeFileSync(icon.path, await clear(roundMark(icon.width), icon.width))
  }
  for (const icon of await existing(res, 'ic_launcher_foreground.png')) {
    writeFileSync(icon.path, await clear(adaptiveForeground(icon.width), icon.width))
  }
  edit(root, 'android/app/src/main/res/values/ic_launcher_background.xml', [
    [
      /<color name="ic_launcher_background">[^<]*<\/color>/,
      `<color name="ic_launcher_background">${RED.toUpperCase()}</color>`,
    ],
  ])
  const appIcon = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')
  // The store's icon has no transparency and no rounding of its own.
  writeFileSync(appIcon, await png(svg(fullBleedMark(1024)), 1024, 1024, 'cover'))

  const picture = readFileSync(join(staticDir, SPLASH_PICTURES, START_PICTURE))
  const screens = [
    ...(await existing(res, 'splash.png')),
    ...(await existing(
      join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'),
      'splash-2732x2732.png',
    )),
    ...(await existing(
      join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'),
      'splash-2732x2732-1.png',
    )),
    ...(await existing(
      join(root, 'ios/App/App/Assets.xcassets/Splash.imageset'),
      'splash-2732x2732-2.png',
    )),
  ]
  for (const screen of screens) {
    const portrait = screen.height > screen.width
    writeFileSync(
      screen.path,
      await png(picture, screen.width, screen.height, portrait ? 'cover' : 'contain'),
    )
  }
}

/** The first `count` "version" fields of a JSON file set to `version`, the rest as written. */
function writeVersion(file: string, version: string, count: number) {
  if (!existsSync(file)) return
  let left = count
  const text = readFileSync(file, 'utf8')
  const written = text.replace(/("version":\s*)"[^"]*"/g, (whole, key: string) =>
    left-- > 0 ? `${key}"${version}"` : whole,
  )
  if (written !== text) writeFileSync(file, written)
}

/** Writes the release into the projects under `root` (the repository's root by default). */
export async function configureNative(
  release: NativeRelease,
  root: string,
  staticDir = join(root, 'server/static'),
) {
  checkRelease(release)
  writeVersion(join(root, 'package.json'), release.version, 1)
  // The lock names the package's version twice (its top and its own entry), as npm version does.
  writeVersion(join(root, 'package-lock.json'), release.version, 2)
  setIds(root, release)
  await drawArtwork(root, staticDir)
}

/** `--name value` pairs of the command line; a flag without a value or an unknown one is refused. */
export function readFlags(args: string[], known: readonly string[]): Record<string, string> {
  const flags: Record<string, string> = {}
  for (let i = 0; i < args.length; i += 2) {
    const flag = args[i] ?? ''
    const value = args[i + 1]
    if (!flag.startsWith('--') || !known.includes(flag.slice(2))) {
      throw new ConfigureError(
        `unknown argument "${flag}" (known: ${known.map((k) => `--${k}`).join(', ')})`,
      )
    }
    if (value === undefined || value.startsWith('--'))
      throw new ConfigureError(`${flag} needs a value`)
    flags[flag.slice(2)] = value
  }
  return flags
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = join(import.meta.dirname, '..')
  try {
    const flags = readFlags(process.argv.slice(2), ['app-id', 'name', 'version'])
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
    if (!flags['app-id'] || !flags.name) {
      throw new ConfigureError(
        'usage: npm run native:configure -- --app-id ID --name NAME [--version X.Y.Z]',
      )
    }
    const release = {
      appId: flags['app-id'],
      name: flags.name,
      version: flags.version ?? pkg.version,
    }
    await configureNative(release, root)
    console.info(
      `native projects set to ${release.appId} "${release.name}" ${release.version} (build ${buildNumber(release.version)}); run npx cap sync next`,
    )
  } catch (error) {
    if (!(error instanceof ConfigureError)) throw error
    console.error(`native:configure: ${error.message}`)
    process.exit(1)
  }
}
