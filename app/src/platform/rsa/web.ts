import type { RsaEncryptor } from './types.ts'

// RSA-OAEP with SHA-256 through WebCrypto. It needs a secure context (https, or localhost), and it
// also runs under Node, whose global crypto is the same API, so tests use it as it is.

function pemBody(pem: string): Uint8Array<ArrayBuffer> {
  const base64 = pem.replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '').replace(/\s+/g, '')
  const binary = atob(base64)
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return bytes
}

function toBase64(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer)
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary)
}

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
