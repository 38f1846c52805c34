/** The device's back action, whatever form it takes on the platform. */
export interface BackKeySource {
  /** Calls `onBack` at every press until the returned function is called. */
  listen(onBack: () => void): () => void
}
