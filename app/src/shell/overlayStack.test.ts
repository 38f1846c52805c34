/*
 * Runs the overlay stack against real DOM nodes and logged fake layers, then the browser's back
 * key on its own. The layers built by the helper report to the stack when opened and closed, so
 * one log shows which layers were asked to go and in what order. Focus cases read
 * `document.activeElement` or ask `focusTarget` directly, and both depend on the boxes the helpers
 * give to elements.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMemoryBackKey } from '../platform/backKey/memory.ts'
import { createWebBackKey } from '../platform/backKey/web.ts'
import { startBackKey } from './backKey.ts'
import { createOverlayStack, focusTarget, type Layer } from './overlayStack.ts'

// jsdom lays nothing out: an element counts as shown when it has a box.
function shown(element: HTMLElement) {
  element.getClientRects = () => [new DOMRect(0, 0, 10, 10)] as unknown as DOMRectList
  return element
}

function html(markup: string) {
  const root = document.createElement('div')
  root.innerHTML = markup
  // Attached to the body because a detached element can't take the focus, and the stack gives
  // focus back only to a connected element.
  document.body.append(root)
  for (const element of [root, ...root.querySelectorAll<HTMLElement>('*')]) shown(element)
  return root
}

// Emptying the body also drops the focus, so the next test starts with none of this one's elements
// active.
afterEach(() => document.body.replaceChildren())

/** A layer whose back press and hiding are logged; `open` tells the stack as the flag would. */
function layers(log: string[]) {
  const stack = createOverlayStack()
  const make = (name: string, more: Partial<Layer> = {}): Layer & { open(): void } => {
    // The stack finds a layer by object identity, so `back`, `hide` and `open` all have to pass
    // this same object. With a copy, `closed` would find no entry and return without doing
    // anything.
    const layer: Layer & { open(): void } = {
      back: () => {
        log.push(`back ${name}`)
        stack.closed(layer)
      },
      hide: () => {
        log.push(`hide ${name}`)
        stack.closed(layer)
      },
      onScreen: () => true,
      element: () => undefined,
      open: () => stack.opened(layer),
      ...more,
    }
    return layer
  }
  return { stack, make }
}

describe('overlay stack', () => {
  it('closes the topmost layer of the page on screen at each back press, then nothing', () => {
    const log: string[] = []
    const { stack, make } = layers(log)
    let newsOnScreen = true
    const search = make('search', { onScreen: () => newsOnScreen })
    const article = make('article', { onScreen: () => newsOnScreen })
    const comments = make('comments')
    search.open()
    article.open()
    // Another tab's pop-up, opened while the news page is hidden with its overlays.
    newsOnScreen = false
    comments.open()
    stack.closed(comments)
    // Search and article are still open here, but both say they are off screen, so `back` skips
    // them and calls nothing.
    stack.back()
    expect(log).toEqual([])
    newsOnScreen = true
    const source = createMemoryBackKey()
    const stop = startBackKey(source, stack)
    source.press()
    source.press()
    // The third press finds the stack empty, which must be harmless: the log below has just two
    // entries.
    source.press()
    stop()
    expect(log).toEqual(['back article', 'back search'])
    expect(stack.layers).toEqual([])
  })

  it('closes what was opened from a layer with it, topmost first; a part of a layer passes the back key on', () => {
    const log: string[] = []
    const { stack, make } = layers(log)
    const article = make('article')
    const input = make('input', { parent: article })
    const signIn = make('sign-in', { parent: article })
    const popup = make('comments')
    const popupInput = make('comment input', { parent: popup, partOfParent: true })
    article.open()
    input.open()
    signIn.open()
    // Article leaves the stack before its descendants are hidden. Each `hide` calls `closed` again
    // for its own layer, which works because the stack walks over a copy of its list.
    stack.closed(article)
    expect(log).toEqual(['hide sign-in', 'hide input'])

    popup.open()
    popupInput.open()
    // The input is on top but is part of its parent, so the press climbs to the pop-up. Closing
    // the pop-up then hides the input, giving "back comments" before "hide comment input".
    stack.back()
    expect(log.slice(2)).toEqual(['back comments', 'hide comment input'])
    expect(stack.layers).toEqual([])
  })

  it('moves the focus into an opened layer and gives it back where it was on close', () => {
    const page = html('<button id="opener">写评论</button><button id="other">分享</button>')
    const popup = html('<div><button id="first">关闭</button><textarea id="box"></textarea></div>')
    const opener = page.querySelector<HTMLElement>('#opener')!
    const { stack, make } = layers([])
    const layer = make('input', { element: () => popup })
    opener.focus()
    // Opening records the opener as the place to return to, so it has to come before `focusIn`
    // moves the focus away.
    layer.open()
    stack.focusIn(layer)
    expect(document.activeElement?.id).toBe('first')
    stack.closed(layer)
    expect(document.activeElement).toBe(opener)

    // The reader moved the focus elsewhere meanwhile: it stays there.
    layer.open()
    stack.focusIn(layer)
    page.querySelector<HTMLElement>('#other')!.focus()
    stack.closed(layer)
    expect(document.activeElement?.id).toBe('other')
  })

  it.each([
    [
      'a marked text box',
      '<button>取消</button><div data-autofocus><textarea id="t"></textarea></div>',
      't',
    ],
    ['a marked control itself', '<button>取消</button><input id="i" data-autofocus />', 'i'],
    ['the first control', '<p>text</p><a id="a" href="#">link</a><button>b</button>', 'a'],
    [
      'the first control not hidden',
      '<button id="h" hidden>h</button><button id="v">v</button>',
      'v',
    ],
    ['the layer itself without controls', '<img alt="图片 1/2" />', 'root'],
  ])('focuses %s', (_name, markup, id) => {
    // Every element gets a box here, even one marked `hidden`, so the hidden case needs its box
    // taken away again below.
    const root = html(markup)
    root.id = 'root'
    const hidden = root.querySelector<HTMLElement>('[hidden]')
    if (hidden) hidden.getClientRects = () => [] as unknown as DOMRectList
    expect(focusTarget(root).id).toBe(id)
  })

  it('re-arms the browser guard entry so that back never leaves the page', () => {
    const onBack = vi.fn()
    const stop = createWebBackKey(window).listen(onBack)
    // Read after listening has started, so an entry added by `listen` itself isn't counted. The
    // popstate and the Escape key together may add just one.
    const depth = window.history.length
    window.dispatchEvent(new PopStateEvent('popstate'))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(onBack).toHaveBeenCalledTimes(2)
    expect(window.history.length).toBe(depth + 1)
    expect((window.history.state as { tavroBackGuard?: boolean }).tavroBackGuard).toBe(true)
    stop()
  })
})
