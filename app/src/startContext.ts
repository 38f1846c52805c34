import { inject, type InjectionKey } from 'vue'
import type { EarlyAnswer } from './backend/earlyAnswer.ts'
import type { FirstPage } from './news/firstPage.ts'
import { settingsFor, type Settings } from './settings.ts'
import { createFirstScreen, type FirstScreen } from './ui/firstScreen.ts'

// What one start of the app in a browser, or one drawing of its first screen on the server, needs:
// made once for it by the composition root (main.ts, entry-server.ts) and handed down by
// provide/inject, never kept in a module, so that the server draws several pages at once. The
// start itself is told in app/README.md ("The start").

export interface StartContext {
  /** The settings for the address the page was loaded from, or the one the server draws for. */
  readonly settings: Readonly<Settings>
  /**
   * While a drawn page is drawn or taken over, the time its ages are worked out at (ms since the
   * epoch), so that both sides show the same texts; otherwise the clock's.
   */
  agesAt: number | undefined
  /** The page the server drew the first screen with, when the app starts with it in hand. */
  readonly firstPage?: FirstPage
  /** The index page's own request for that page, until the list that wants it takes it. */
  earlyAnswer?: EarlyAnswer
  /** When the first screen has been drawn, and what waits for it. */
  readonly firstScreen: FirstScreen
  /** How the page the server drew is taken over, when it is. */
  takeOver?: DrawingTakeOver
}

/**
 * A drawn page taken over in parts: the root view with the splash over everything in one task,
 * then the page under the splash and the tab bar, each in a task of its own when the browser is
 * idle (or at once when tapped first). Taken over whole, it was one long task on a slow phone.
 */
export interface DrawingTakeOver {
  readonly inParts: boolean
  /** Called once the page under the splash has been taken over. */
  pageTakenOver(): void
}

export interface StartOptions {
  /** The address the server draws the page for; a browser's start reads its own location. */
  drawnFor?: string
  agesAt?: number
  firstPage?: FirstPage
  earlyAnswer?: EarlyAnswer
}

export function createStart(options: StartOptions = {}): StartContext {
  return {
    settings: settingsFor(options.drawnFor),
    agesAt: options.agesAt,
    firstPage: options.firstPage,
    earlyAnswer: options.earlyAnswer,
    firstScreen: createFirstScreen({ drawing: options.drawnFor !== undefined }),
  }
}

export const startKey: InjectionKey<StartContext> = Symbol('start')

/** The start the app runs in (a start of its own where nothing provides one: a screen mounted alone). */
export function useStart(): StartContext {
  return inject(startKey, () => createStart(), true)
}
