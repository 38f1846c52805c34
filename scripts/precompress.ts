import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

// Every text file of the build also written compressed beside itself, as `name.br` (brotli at its
// best) and `name.gz` (gzip at its best), for the server to send by the request's
// Accept-Encoding. A compressed form that would not be smaller is not written.

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
/** Below this size the headers outweigh what compression saves. */
const SMALLEST = 256

export function compressedForms(source: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz: gzipSync(source, { level: constants.Z_BEST_COMPRESSION }),
  }
}

function filesIn(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesIn(path) : [path]
  })
}

function isFresh(path: string): boolean {
  const made = statSync(path).mtimeMs
  return ['br', 'gz'].some(
    (form) => existsSync(`${path}.${form}`) && statSync(`${path}.${form}`).mtimeMs >= made,
  )
}

/** Writes the compressed forms of every text file under `dir`; gives the files compressed. */
export function precompressFolder(dir: string): string[] {
  const done: string[] = []
  for (const path of filesIn(dir)) {
    if (!TEXT.test(path)) continue
    // Compressed already by an earlier pass over the same folder.
    if (isFresh(path)) continue
    const source = readFileSync(path)
    if (source.length < SMALLEST) continue
    const forms = compressedForms(source)
    for (const [extension, body] of Object.entries(forms)) {
      if (body.length < source.length) writeFileSync(`${path}.${extension}`, body)
    }
    done.push(path)
  }
  return done
}

export function precompressPlugin(): Plugin {
  let outDir = ''
  return {
    name: 'tavro-precompress',
    apply: 'build',
    configResolved(config) {
      // A build that writes nothing leaves nothing to compress; the server's own build is read
      // from the disk, never sent.
      outDir =
        config.build.write && !config.build.ssr ? resolve(config.root, config.build.outDir) : ''
    },
    closeBundle: {
      // After every other plugin has written its files.
      order: 'post',
      handler() {
        if (outDir && existsSync(outDir)) precompressFolder(outDir)
      },
    },
  }
}
