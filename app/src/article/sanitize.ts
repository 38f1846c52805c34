import DOMPurify from 'dompurify'
import { articleBody } from '../backend/addresses.ts'

// Article bodies are markup from outside. DOMPurify removes scripts, event handlers and
// script addresses; pictures, links, tables and inline styles stay. Whole-page styles and form
// controls could restyle or spoof the app around the article, so they go too, and so do inline
// positions that would take an element out of the body's box (which also clips what it holds).

/** The positions an inline style may keep: both leave the element in the flow of the body. */
const IN_FLOW = new Set(['', 'static', 'relative'])

/**
 * An inline style without what could lift the element out of the body: `position` other than
 * static or relative, and `z-index`. The style is written back as the browser's own CSS parser
 * read it (upper case, escapes and `!important` included), so what it would apply is exactly what
 * was checked; what the parser does not take is dropped, as the browser would drop it.
 */
function containStyle(node: Element) {
  const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined
  if (!style || !node.hasAttribute('style')) return
  if (!IN_FLOW.has(style.getPropertyValue('position'))) style.removeProperty('position')
  style.removeProperty('z-index')
  if (style.length === 0) node.removeAttribute('style')
  else node.setAttribute('style', style.cssText)
}

let hooked = false
function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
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

export function sanitizeBody(content: string | null | undefined): string {
  const markup = articleBody(content)
  if (!markup) return ''
  installHooks()
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: [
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
    ],
    ADD_ATTR: ['target'],
  })
}
