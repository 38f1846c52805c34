import type { Plugin } from 'vite'

// Fonts that style sheets carry inline (the UI kit's icon font is a 34 KB data address) become
// files of their own beside the style sheet. A browser downloads a font file only when it draws a
// glyph in that font, so a screen without icon glyphs no longer pays for the font before it can
// paint; the style sheet stays small.

const INLINE_FONT =
  /url\((["']?)data:font\/(woff2?|ttf|otf);(?:charset=[^;,]+;)?base64,([^"')]+)\1\)/g

/** The style sheet's text with each inline font replaced by `fileOf(format, bytes)`. */
export function moveInlineFonts(css: string, fileOf: (format: string, bytes: Buffer) => string) {
  return css.replace(INLINE_FONT, (_match, _quote, format: string, base64: string) => {
    return `url(${fileOf(format, Buffer.from(base64, 'base64'))})`
  })
}

/** A font source on another host, after another source: `,url(//cdn/x.woff) format("woff")`. */
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^"')]*\1\)\s*(?:format\([^)]*\))?/g

/**
 * The style sheet's @font-face rules without sources on other hosts after a first one: the UI
 * kit's icon font names its maker's CDN as a fallback for browsers without woff2. The app takes
 * its fonts from its own origin only (its Content-Security-Policy refuses any other), and every
 * browser it runs in reads woff2.
 */
export function dropRemoteFontSources(css: string): string {
  return css.replace(/@font-face\s*\{[^}]*\}/g, (rule) => rule.replace(REMOTE_FALLBACK, ''))
}

export function fontFilesPlugin(): Plugin {
  return {
    name: 'tavro-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
          const css = String(file.source)
          const moved = moveInlineFonts(css, (format, bytes) => {
            const reference = this.emitFile({
              type: 'asset',
              name: `font.${format}`,
              source: bytes,
            })
            // The font lies beside the style sheet, so the address holds for any base.
            return `./${this.getFileName(reference).split('/').pop()}`
          })
          const own = dropRemoteFontSources(moved)
          if (own !== css) file.source = own
        }
      },
    },
  }
}
