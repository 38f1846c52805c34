import {
  inject,
  provide,
  readonly,
  ref,
  watch,
  type InjectionKey,
  type Ref,
  type WatchStopHandle,
} from 'vue'

// A tab page kept between visits stays in the document while another tab shows, hidden
// (`KeptPages.vue`): what it holds learns here whether the page is on screen. Outside a kept page
// (a page built anew, a test's mount) a screen is always on screen.

const shownKey: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pageShown')
const always = readonly(ref(true))

/** Tells the screens of a kept page whether it is the one on screen. */
export function providePageShown(shown: Readonly<Ref<boolean>>): void {
  provide(shownKey, shown)
}

/** Whether the page holding the caller is on screen. */
export function usePageShown(): Readonly<Ref<boolean>> {
  return inject(shownKey, always)
}

/**
 * Calls `change` each time the page holding the caller is shown again (true) or hidden by another
 * tab (false), after that has been drawn.
 */
export function onPageShownChange(change: (shown: boolean) => void): WatchStopHandle {
  return watch(usePageShown(), change, { flush: 'post' })
}
