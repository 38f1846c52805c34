import type { ContentUpdates } from './types.ts'

/**
 * Content updates whose implementation is downloaded when they start, after the first screen: the
 * first screen carries none of it.
 */
export function deferredContentUpdates(load: () => Promise<ContentUpdates>): ContentUpdates {
  let loaded: Promise<ContentUpdates> | undefined
  const updates = () => (loaded ??= load())
  return {
    start(options) {
      updates().then(
        (own) => own.start(options),
        (error: unknown) => console.warn(`content updates are off: ${(error as Error).message}`),
      )
    },
    // Only ever asked for after an installed update was reported, so the code is there by then.
    takeIntoUse() {
      void updates().then((own) => own.takeIntoUse())
    },
  }
}
