// The backend's RSA public key (PEM SubjectPublicKeyInfo) that an anonymous token request encrypts
// its secret with: written in by the build (scripts/publicKey.ts) into this module alone, which is
// loaded when the first such request is made (and with the article page ahead of need), since half
// a kilobyte of key is nothing the first screen shows. Outside a build (tests), VITE_PUB_KEY.
declare const __BACKEND_PUBLIC_KEY__: string | undefined

const written = typeof __BACKEND_PUBLIC_KEY__ === 'string' ? __BACKEND_PUBLIC_KEY__ : undefined

export const pubKey = (written ?? (import.meta.env.VITE_PUB_KEY as string | undefined) ?? '')
  .replace(/\\n/g, '\n')
  .trim()
