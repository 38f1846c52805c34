/*
 * Checks the native key-value store, credentials, back key, shell detection and picture picker
 * without a device. The storage and back key tests pass a web plugin object into the service's
 * factory, while the picker gets a bare `pickImages` function. To prove that something was really
 * saved, a test opens a second store over a new plugin object, which can share only localStorage
 * with the first. That storage is cleared after each test, so no test sees another's keys.
 */
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js'
import { AppWeb } from '@capacitor/app/dist/esm/web.js'
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeBackKey } from './backKey/native.ts'
import { createNativeCredentialStore } from './credentials/native.ts'
import { createNativeKeyValueStore } from './keyValue/native.ts'
import { createNativePicturePicker } from './picker/native.ts'
import { runsInNativeShell } from './shell.ts'

// The native services against the plugins' own web implementations, which keep what the device
// would keep in localStorage and fire their events as the device does.

afterEach(() => localStorage.clear())

describe('native key-value store (Preferences)', () => {
  it('reads every stored key into memory at start, then reads without waiting', async () => {
    const preferences = new PreferencesWeb()
    await preferences.set({ key: 'p', value: 'client-id' })
    await preferences.set({ key: 'Logon', value: 'true' })
    const get = vi.spyOn(preferences, 'get')
    const store = await createNativeKeyValueStore(preferences)
    // Counted after start-up, so however many reads loading takes, the comparison below concerns
    // the three `read` calls alone.
    const calls = get.mock.calls.length

    // Stored values come back as text: 'Logon' gives 'true', not the boolean. The fallback is used
    // just for 'Phone', which was never stored.
    expect([
      store.read('p', 'none'),
      store.read('Logon', false),
      store.read('Phone', null),
    ]).toEqual(['client-id', 'true', null])
    expect(get.mock.calls.length).toBe(calls)
  })

  it('keeps writes in memory at once and saves their text forms in order for the next start', async () => {
    const preferences = new PreferencesWeb()
    const store = await createNativeKeyValueStore(preferences)
    // None of these writes is awaited. 'prevId' is written twice, so saves that overtook each
    // other could leave '12' behind instead of '13'.
    store.write('Logon', true)
    store.write('prevId', 12)
    store.write('UserId', null)
    store.write('prevId', 13)
    store.write('Phone', '13700000000')
    store.remove('Phone')
    expect(store.read('prevId', 'none')).toBe('13')
    expect(store.read('Phone', 'none')).toBe('none')
    // The next store reads the same localStorage, so the queued saves must have landed before it
    // is opened.
    await store.saved()

    const next = await createNativeKeyValueStore(new PreferencesWeb())
    // A written null is saved as the text 'null' and is not the same as a missing key: 'UserId'
    // gives 'null', while the removed 'Phone' falls back to 'none'.
    expect(['Logon', 'prevId', 'UserId', 'Phone'].map((key) => next.read(key, 'none'))).toEqual([
      'true',
      '13',
      'null',
      'none',
    ])
  })

  it('keeps a write that the preferences refuse for this run, and goes on saving later ones', async () => {
    const preferences = new PreferencesWeb()
    const store = await createNativeKeyValueStore(preferences)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Just the first `set` is refused; the one for 'DisplayName' reaches the real implementation
    // again.
    vi.spyOn(preferences, 'set').mockRejectedValueOnce(new Error('disk full'))
    store.write('Phone', '13700000000')
    store.write('DisplayName', '读者')
    await store.saved()
    expect(store.read('Phone', null)).toBe('13700000000')
    // Asked of the preferences directly, because the store would answer from memory even if the
    // save had failed.
    expect((await preferences.get({ key: 'DisplayName' })).value).toBe('读者')
    expect(warn).toHaveBeenCalledWith('preference Phone not saved: disk full')
    warn.mockRestore()
  })
})

describe('native credential store (secure storage)', () => {
  it('keeps the secret in the secure storage alone, under its own key', async () => {
    const secure = new SecureStorageWeb()
    const credentials = createNativeCredentialStore(secure)
    expect(await credentials.read('none')).toBe('none')
    await credentials.write('s3cret')
    expect(await credentials.read('none')).toBe('s3cret')
    expect(await secure.getItem('appSecret')).toBe('s3cret')
    // A new store over a new plugin object, so the secret cannot come from anything the first
    // store remembers.
    expect(await createNativeCredentialStore(new SecureStorageWeb()).read(null)).toBe('s3cret')
    await credentials.remove()
    expect(await createNativeCredentialStore(new SecureStorageWeb()).read(null)).toBe(null)
  })
})

/** The App plugin's web implementation, pressed as the device presses its back button. */
class PressableApp extends AppWeb {
  /**
   * `notifyListeners` is protected in the plugin's base class, so a subclass is needed to fire the
   * event from a test.
   */
  press(canGoBack: boolean) {
    this.notifyListeners('backButton', { canGoBack })
  }
}

describe('native back key (App plugin)', () => {
  it('hands every backButton event to the listener until it stops listening', async () => {
    const app = new PressableApp()
    const presses = vi.fn()
    const stop = createNativeBackKey(app).listen(presses)
    // Gives promise steps started by `listen` a turn to run before the first press; the wait after
    // `stop()` does the same for the removal.
    await Promise.resolve()
    app.press(false)
    app.press(true)
    expect(presses).toHaveBeenCalledTimes(2)

    stop()
    await Promise.resolve()
    app.press(false)
    expect(presses).toHaveBeenCalledTimes(2)
  })
})

describe('native shell detection', () => {
  // Only a bridge that answers exactly true counts as the shell. With an empty scope the optional
  // chain ends in undefined, which compares as false.
  it.each([
    ['a browser', {}, false],
    ['a page with the web bridge', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the native shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_name, scope, expected) => {
    expect(runsInNativeShell(scope)).toBe(expected)
  })
})

describe('native picture picker (camera plugin)', () => {
  const photo = (n: number) => ({
    webPath: `http://localhost/_capacitor_file_/p${n}.jpeg`,
    format: 'jpeg',
  })

  it('asks for the limits and hands on the web view addresses, at most the count asked for', async () => {
    // Returns three photos although the limit is 2, like a system that ignores it. The picker's
    // own `slice(0, 2)` then leaves p1 and p2.
    const pickImages = vi.fn(async () => ({ photos: [photo(1), photo(2), photo(3)] }))
    const picker = createNativePicturePicker({ pickImages })
    const picked = await picker.pick({ maxCount: 2, width: 1920, height: 1440, quality: 70 })
    expect(pickImages).toHaveBeenCalledWith({
      limit: 2,
      width: 1920,
      height: 1440,
      quality: 70,
      correctOrientation: true,
    })
    expect(picked).toEqual([photo(1).webPath, photo(2).webPath])
  })

  it('gives nothing for a cancelled pick and fails with the text of any other error', async () => {
    // The picker tells the two cases apart by the message alone: /cancel/i matches 'User cancelled
    // photos app' and gives an empty list, while 'User denied access to photos' does not match and
    // is thrown again with the same text.
    const cancelled = createNativePicturePicker({
      pickImages: () => Promise.reject(new Error('User cancelled photos app')),
    })
    const options = { maxCount: 9, width: 1920, height: 1440, quality: 70 }
    expect(await cancelled.pick(options)).toEqual([])
    const denied = createNativePicturePicker({
      pickImages: () => Promise.reject(new Error('User denied access to photos')),
    })
    await expect(denied.pick(options)).rejects.toThrow('User denied access to photos')
  })
})
