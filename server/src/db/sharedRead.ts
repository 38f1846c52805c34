/**
 * A read that every caller of one turn of the event loop shares: the first caller's read starts
 * once the turn's other callbacks have run (`setImmediate`), and everyone who asked meanwhile gets
 * its result. A caller who asks after the read has started waits for the next one. Every result
 * therefore comes from a read that began after its caller asked, and shows every write finished
 * before that, as a read of its own would; under load the answers of a turn cost one read.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let next: Promise<T> | undefined
  return () =>
    (next ??= new Promise<T>((resolve, reject) => {
      setImmediate(() => {
        next = undefined
        try {
          read().then(resolve, reject)
        } catch (error) {
          reject(error as Error)
        }
      })
    }))
}
