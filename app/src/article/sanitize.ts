import DOMPurify from 'dompurify'
import { articleBody } from '../backend/addresses.ts'

// Article bodies are markup from outside. DOMPurify removes scripts, event handlers and
// script addresses; pictures, links, tables and inline styles stay. Whole-page styles and form
// controls could restyle or spoof the app around the article, so they go too.

let hooked = false
function installHooks() {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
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
