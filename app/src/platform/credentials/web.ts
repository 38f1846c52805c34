import { textForm } from '../keyValue/textForm.ts'
import type { CredentialStore } from './types.ts'

// The secret is encrypted with AES-GCM under a key that WebCrypto generates as non-extractable and
// that IndexedDB keeps as a CryptoKey object: script on the page can use the key but never read it,
// and the stored ciphertext is useless when copied elsewhere.

const DB_NAME = 'tavro-credentials'
const STORE = 'vault'
const KEY_ID = 'aes-key'
const SECRET_ID = 'appSecret'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1)
  open.onupgradeneeded = () => open.result.createObjectStore(STORE)
  return request(open)
}

export function createWebCredentialStore(
  factory: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CredentialStore {
  let database: Promise<IDBDatabase> | undefined
  const db = () => (database ??= openDatabase(factory))

  async function get<T>(id: string): Promise<T | undefined> {
    const tx = (await db()).transaction(STORE, 'readonly')
    return (await request(tx.objectStore(STORE).get(id))) as T | undefined
  }

  async function put(id: string, value: unknown): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite')
    await request(tx.objectStore(STORE).put(value, id))
  }

  async function drop(id: string): Promise<void> {
    const tx = (await db()).transaction(STORE, 'readwrite')
    await request(tx.objectStore(STORE).delete(id))
  }

  let keyPromise: Promise<CryptoKey> | undefined
  function key(): Promise<CryptoKey> {
    keyPromise ??= (async () => {
      const existing = await get<CryptoKey>(KEY_ID)
      if (existing) return existing
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ])
      await put(KEY_ID, created)
      return created
    })()
    return keyPromise
  }

  return {
    async read<D>(fallback: D): Promise<string | D> {
      const sealed = await get<Sealed>(SECRET_ID)
      if (!sealed) return fallback
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await key(),
        sealed.data,
      )
      return new TextDecoder().decode(plain)
    },
    async write(value) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12))
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(textForm(value)),
      )
      await put(SECRET_ID, { iv, data } satisfies Sealed)
    },
    // The key stays: it seals the next secret, and alone it opens nothing.
    remove: () => drop(SECRET_ID),
  }
}
