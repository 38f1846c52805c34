// The backend's public key (VITE_PUB_KEY) reaches the client build under a name of its own and is
// written into the one module that uses it, the token request's (app/src/backend/publicKey.ts).
// Among the VITE_* variables it would be half a kilobyte of the first screen's script: the build
// writes them all into it as one object.

/** The variable the build reads the key from; VITE_PUB_KEY where it is not set (a dev server). */
export const PUBLIC_KEY_VARIABLE = 'TAVRO_BUILD_PUBLIC_KEY'

/** The name the key module reads. */
export const PUBLIC_KEY_CONSTANT = '__BACKEND_PUBLIC_KEY__'

/** The key the build writes in: the build's own variable, else VITE_PUB_KEY, else none. */
export function buildPublicKey(env: NodeJS.ProcessEnv = process.env): string {
  return env[PUBLIC_KEY_VARIABLE] ?? env.VITE_PUB_KEY ?? ''
}
