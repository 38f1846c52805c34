import { hasInjectionContext, inject, provide, type InjectionKey } from 'vue'
import type { FetchedPage } from './pagedPages.ts'

// The first page of a tab page's list, asked for from the moment the tab is first shown (the tap
// on its item) instead of from when its page has been downloaded and built: the list's own wait
// runs meanwhile, its request goes out once after it, and the list, built for it now or later,
// takes that answer as its first page. On the wire this is the list's own first request, after
// the list's own wait from the tab first shown.

export interface FirstPageAhead<T> {
  /** The tab is being shown: the wait starts (once; after the list has taken it, never again). */
  start(): void
  /** The tab was not shown after all (its page could not be had): what was started is dropped. */
  drop(): void
  /** The answer for the list's first page, taken once; nothing when none was started. */
  take(): Promise<FetchedPage<T>> | undefined
}

export function firstPageAhead<T>(
  fetchFirst: () => Promise<FetchedPage<T>>,
  delayMs: number,
): FirstPageAhead<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  let answer: Promise<FetchedPage<T>> | undefined
  let taken = false
  return {
    start() {
      if (taken || answer) return
      answer = new Promise<FetchedPage<T>>((resolve, reject) => {
        timer = setTimeout(() => {
          timer = undefined
          fetchFirst().then(resolve, reject)
        }, delayMs)
      })
      // A failure is the list's to show once it takes the answer; until then it is no error.
      answer.catch(() => undefined)
    },
    drop() {
      clearTimeout(timer)
      timer = undefined
      answer = undefined
    },
    take() {
      if (taken) return undefined
      taken = true
      const held = answer
      answer = undefined
      return held
    },
  }
}

/** The lists asked for ahead, by name, of each tab by its path. */
export type TabLists = Record<string, Record<string, FirstPageAhead<unknown>>>

export interface FirstPagesAhead {
  /** The lists to ask for ahead from now on. */
  add(tabs: TabLists): void
  /** The tab at `path` is being shown: its lists' first pages are on their way. */
  start(path: string): { drop(): void }
}

const aheadKey: InjectionKey<Map<string, FirstPageAhead<unknown>>> = Symbol('firstPagesAhead')

/** The lists asked for ahead for the screens below the caller (the root view), and their start. */
export function provideFirstPagesAhead(): FirstPagesAhead {
  const tabs: TabLists = {}
  const byName = new Map<string, FirstPageAhead<unknown>>()
  provide(aheadKey, byName)
  return {
    add(added) {
      Object.assign(tabs, added)
      for (const lists of Object.values(added)) {
        for (const [name, list] of Object.entries(lists)) byName.set(name, list)
      }
    },
    start(path) {
      const lists = Object.values(tabs[path] ?? {})
      for (const list of lists) list.start()
      return { drop: () => lists.forEach((list) => list.drop()) }
    },
  }
}

/** The first page of the list `name` asked for ahead of it, if the root view asks for one. */
export function useFirstPageAhead<T>(name: string): FirstPageAhead<T> | undefined {
  if (!hasInjectionContext()) return undefined
  return inject(aheadKey, undefined)?.get(name) as FirstPageAhead<T> | undefined
}
