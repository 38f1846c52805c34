import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

// The app's icon set: one drawing per glyph (`<name>.svg`, a 24 × 24 viewBox) gathered into one
// sprite of `<symbol id="<name>">`, which the page draws with `<use href="<sprite>#<name>">`.
// Only the glyphs a screen names go into the sprite, and a name without a drawing stops the build:
// a missing icon must not ship as a blank cell.

const VIRTUAL = 'virtual:glyph-sprite'
const RESOLVED = `\0${VIRTUAL}`
const DEV_ADDRESS = '/@glyph-sprite.svg'

/** The names that have no drawing in `dir`. */
export function missingGlyphs(dir: string, names: readonly string[]): string[] {
  return names.filter((name) => !existsSync(join(dir, `${name}.svg`)))
}

/** One `<symbol>` per name, each keeping its drawing's viewBox and presentation attributes. */
export function glyphSprite(dir: string, names: readonly string[]): string {
  const missing = missingGlyphs(dir, names)
  if (missing.length) {
    throw new Error(`glyphs without a drawing in ${dir}: ${missing.join(', ')}`)
  }
  const symbols = names.map((name) => {
    const source = readFileSync(join(dir, `${name}.svg`), 'utf8')
    const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(source.trim())
    const attributes = match?.[1] ?? ''
    if (!match || !/\bviewBox="[^"]+"/.test(attributes)) {
      throw new Error(`${name}.svg: not an <svg> drawing with a viewBox`)
    }
    const kept = attributes.replace(/\s(xmlns|width|height|id)="[^"]*"/g, '')
    return `<symbol id="${name}"${kept}>${match[2]!.trim()}</symbol>`
  })
  return `<svg xmlns="http://www.w3.org/2000/svg">${symbols.join('')}</svg>`
}

/**
 * `import sprite from 'virtual:glyph-sprite'` gives the sprite's address: an asset of the build,
 * or an address the dev server answers.
 */
export function glyphSpritePlugin(options: { dir: string; names: readonly string[] }): Plugin {
  let sprite = ''
  let serving = false
  return {
    name: 'tavro-glyph-sprite',
    configResolved(config) {
      serving = config.command === 'serve'
    },
    buildStart() {
      try {
        sprite = glyphSprite(options.dir, options.names)
      } catch (error) {
        this.error((error as Error).message)
      }
      for (const name of options.names) this.addWatchFile(join(options.dir, `${name}.svg`))
    },
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : undefined
    },
    load(id) {
      if (id !== RESOLVED) return undefined
      if (serving) return `export default ${JSON.stringify(DEV_ADDRESS)}`
      const ref = this.emitFile({ type: 'asset', name: 'glyphs.svg', source: sprite })
      return `export default import.meta.ROLLUP_FILE_URL_${ref}`
    },
    configureServer(server) {
      server.middlewares.use(DEV_ADDRESS, (_request, response) => {
        response.setHeader('Content-Type', 'image/svg+xml')
        response.end(glyphSprite(options.dir, options.names))
      })
    },
  }
}
