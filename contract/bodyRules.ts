import type { DOMPurify } from 'dompurify'

// What an article body may hold, applied by the app before it shows a body and by the newsroom
// when it saves one, with the same DOMPurify rules on both sides. Article bodies are markup from
// outside: scripts, event handlers and script addresses go; pictures, links, tables and inline
// styles stay. Whole-page styles and form controls could restyle or spoof the app around the
// article, so they go too, and so do inline positions that would take an element out of the
// body's box (which also clips what it holds).

const FORBID_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'iframe',
  'frame',
  'object',
  'embed',
  'link',
  'meta',
  'base',
]

/** The positions an inline style may keep: both leave the element in the flow of the body. */
const IN_FLOW = new Set(['', 'static', 'relative'])

/**
 * An inline style without what could lift the element out of the body: `position` other than
 * static or relative, and `z-index`. The style is written back as the CSS parser read it (upper
 * case, escapes and `!important` included), so what it would apply is exactly what was checked;
 * what the parser does not take is dropped, as the browser would drop it.
 */
function containStyle(node: Element) {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
  if (!style || !node.hasAttribute('style')) return
  if (!IN_FLOW.has(style.getPropertyValue('position'))) style.removeProperty('position')
  style.removeProperty('z-index')
  if (style.length === 0) node.removeAttribute('style')
  else node.setAttribute('style', style.cssText)
}

const hooked = new WeakSet<DOMPurify>()

function installHooks(purify: DOMPurify) {
  if (hooked.has(purify)) return
  hooked.add(purify)
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy')
      // A picture of the body is content: without its own text it is at least told as one.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '配图')
    }
    containStyle(node)
  })
}

/** The body as it may be shown, by the rules above, with the DOMPurify of the caller's window. */
export function sanitizeWith(purify: DOMPurify, markup: string): string {
  if (!markup) return ''
  installHooks(purify)
  return purify.sanitize(markup, { FORBID_TAGS, ADD_ATTR: ['target'] })
}
