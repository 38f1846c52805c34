import { pemBody, toBase64 } from '../base64.ts'
import type { RsaEncryptor } from './types.ts'

// RSA-OAEP with SHA-256 through WebCrypto. It needs a secure context (https, or localhost), and it
// also runs under Node, whose global crypto is the same API, so tests use it as it is.

export function createWebRsaEncryptor(
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): RsaEncryptor {
  const keys = new Map<string, Promise<CryptoKey>>()
  return {
    async encrypt(publicKeyPem, plaintext) {
      let key = keys.get(publicKeyPem)
      if (!key) {
        key = subtle.importKey(
          'spki',
          pemBody(publicKeyPem),
          { name: 'RSA-OAEP', hash: 'SHA-256' },
          false,
          ['encrypt'],
        )
        keys.set(publicKeyPem, key)
      }
      const cipher = await subtle.encrypt(
        { name: 'RSA-OAEP' },
        await key,
        new TextEncoder().encode(plaintext),
      )
      return toBase64(cipher)
    },
  }
}
