/** Over-the-air updates of the app's own screens and logic. */
export interface ContentUpdates {
  /**
   * Looks for a newer content package now and then every `everyMs`. `onInstalled` runs when one
   * has been verified and put in place and asks to be taken into use at once; the page then shows
   * it by reloading.
   */
  start(options: { everyMs: number; onInstalled(release: string): void }): void
}
