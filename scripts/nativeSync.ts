import { spawn } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { createInterface } from 'node:readline'

// `npx cap sync` for both native projects, as `npm test` runs it. Where Xcode and CocoaPods are
// missing (any machine but a Mac set up for iOS) the CLI copies the iOS project's web content and
// plugin list all the same, but warns on every run that it skipped pod install and the Xcode
// clean. There those two warnings are expected: they are told once, as what they are, and every
// other line of the CLI passes through.

const onPath = (command: string) =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, command), constants.X_OK)
      return true
    } catch {
      return false
    }
  })

/** The CLI's warnings for a tool this machine does not have, by the tool. */
const EXPECTED = [
  { tool: 'pod', warning: '[warn] Skipping pod install because CocoaPods is not installed' },
  { tool: 'xcodebuild', warning: '[warn] Unable to find "xcodebuild". Skipping xcodebuild clean' },
].filter(({ tool }) => !onPath(tool))

const sync = spawn('npx', ['cap', 'sync'], { stdio: ['ignore', 'pipe', 'pipe'] })
let told = false
for (const [stream, out] of [
  [sync.stdout, process.stdout],
  [sync.stderr, process.stderr],
] as const) {
  createInterface({ input: stream }).on('line', (line) => {
    if (!EXPECTED.some(({ warning }) => line.startsWith(warning))) {
      out.write(`${line}\n`)
    } else if (!told) {
      told = true
      console.info(
        '[info] iOS: no CocoaPods or Xcode on this machine, so the sync updated the project without ' +
          'pod install and the Xcode clean; a Mac set up for iOS does both',
      )
    }
  })
}
// Once its output has been read to the end.
sync.on('close', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
