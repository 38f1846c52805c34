/*
 * Checks against a memory store that the deferred one loads at first use, retries after a failure
 * and then keeps what it loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { deferredCredentialStore } from './deferred.ts'
import { createMemoryCredentialStore } from './memory.ts'

describe('the credential store downloaded at its first use', () => {
  it('downloads nothing until used, then once; a failed download is tried again', async () => {
    const own = createMemoryCredentialStore()
    const load = vi
      .fn<() => Promise<typeof own>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(own)
    const store = deferredCredentialStore(load)
    expect(load).not.toHaveBeenCalled()
    await expect(store.write('secret')).rejects.toThrow('offline')
    await store.write('secret')
    expect(await store.read('none')).toBe('secret')
    await store.remove()
    expect(await store.read('none')).toBe('none')
    // One failed load and one good one: the write, both reads and the remove after it share the
    // second.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
