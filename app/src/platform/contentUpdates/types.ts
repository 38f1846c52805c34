/** Over-the-air updates of the app's own screens and logic. */
export interface ContentUpdates {
  /**
   * Looks for a newer content package now and then every `everyMs`. `onInstalled` runs when one
   * has been verified and put in place and asks to be taken into use at once.
   */
  start(options: { everyMs: number; onInstalled(release: string): void }): void
  /**
   * Shows the installed package in place of the running one: the page reloads (web), or the shell
   * loads the new package's folder, which reloads the page by itself (native).
   */
  takeIntoUse(): void
}
