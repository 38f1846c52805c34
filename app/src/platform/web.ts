import { createWebBackKey } from './backKey/web.ts'
import { createWebCredentialStore } from './credentials/web.ts'
import type { Platform } from './index.ts'
import { createWebKeyValueStore } from './keyValue/web.ts'
import { createWebRsaEncryptor } from './rsa/web.ts'

export function createWebPlatform(): Platform {
  return {
    keyValue: createWebKeyValueStore(),
    credentials: createWebCredentialStore(),
    backKey: createWebBackKey(),
    rsa: createWebRsaEncryptor(),
  }
}
