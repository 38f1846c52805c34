import type { LinkToShare, SystemShare } from './types.ts'

// The browser's share sheet (Web Share) where it has one, else the clipboard. The sheet can refuse
// a call (no user gesture left, a policy); the link is then copied instead, so a tap never does
// nothing. Closing the sheet is the reader's choice and ends there.

type Sharing = Pick<Navigator, 'clipboard'> & {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

/** The old way, for browsers without the clipboard API or outside a secure context. */
function copyThroughSelection(text: string, doc: Document): void {
  const box = doc.createElement('textarea')
  box.value = text
  box.setAttribute('readonly', '')
  box.style.position = 'fixed'
  box.style.opacity = '0'
  doc.body.append(box)
  box.select()
  const copied = doc.execCommand('copy')
  box.remove()
  if (!copied) throw new Error('copy refused')
}

export function createWebSystemShare(
  nav: Sharing = globalThis.navigator,
  doc: Document = globalThis.document,
): SystemShare {
  const hasSheet = typeof nav.share === 'function'

  async function copy(url: string) {
    try {
      await nav.clipboard.writeText(url)
    } catch {
      copyThroughSelection(url, doc)
    }
    return 'copied' as const
  }

  return {
    kind: hasSheet ? 'sheet' : 'copy',
    async share(link: LinkToShare) {
      if (!hasSheet || nav.canShare?.(link) === false) return copy(link.url)
      try {
        await nav.share!(link)
        return 'shared'
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
        return copy(link.url)
      }
    },
  }
}
