import type { PreferencesPlugin } from '@capacitor/preferences'
import { createKeyValueStore } from './textForm.ts'
import type { KeyValueStore } from './types.ts'

// The shell's preferences (SharedPreferences on Android, UserDefaults on iOS) are asynchronous;
// the app reads its keys synchronously. So every key is read into memory once at start, reads come
// from there, and each write changes memory at once and goes on to the preferences in order.

type Preferences = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>

export interface NativeKeyValueStore extends KeyValueStore {
  /** Settles when every write made so far has reached the preferences. */
  saved(): Promise<void>
}

export async function createNativeKeyValueStore(
  preferences: Preferences,
): Promise<NativeKeyValueStore> {
  const { keys } = await preferences.keys()
  const entries = new Map<string, string>()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await preferences.get({ key })
      if (value !== null) entries.set(key, value)
    }),
  )

  let writes = Promise.resolve()
  /** Each change goes to the preferences after the ones before it. */
  const save = (key: string, change: () => Promise<void>) => {
    writes = writes.then(() =>
      change().catch((error: unknown) => {
        // Memory holds the change for this run; the next start reads what was saved before.
        console.warn(`preference ${key} not saved: ${(error as Error).message}`)
      }),
    )
  }
  const store = createKeyValueStore({
    getItem: (key) => entries.get(key) ?? null,
    setItem(key, text) {
      entries.set(key, text)
      save(key, () => preferences.set({ key, value: text }))
    },
    removeItem(key) {
      entries.delete(key)
      save(key, () => preferences.remove({ key }))
    },
  })
  return { ...store, saved: () => writes }
}
