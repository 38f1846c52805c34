import { createMemoryBackKey, type MemoryBackKey } from './backKey/memory.ts'
import { createMemoryContentUpdates, type MemoryContentUpdates } from './contentUpdates/memory.ts'
import { createMemoryCredentialStore, type MemoryCredentialStore } from './credentials/memory.ts'
import type { Platform } from './index.ts'
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValue/memory.ts'
import { createWebRsaEncryptor } from './rsa/web.ts'
import { createMemorySystemShare, type MemorySystemShare } from './systemShare/memory.ts'
import {
  createMemoryVideoPlayerControl,
  type MemoryVideoPlayerControl,
} from './videoPlayer/memory.ts'
import { createMemoryWechatBridge, type MemoryWechatBridge } from './wechat/memory.ts'

export interface MemoryPlatform extends Platform {
  keyValue: MemoryKeyValueStore
  credentials: MemoryCredentialStore
  backKey: MemoryBackKey
  wechat: MemoryWechatBridge
  contentUpdates: MemoryContentUpdates
  videoPlayer: MemoryVideoPlayerControl
  systemShare: MemorySystemShare
}

/** In-memory device services for tests and component mounts. RSA is the real WebCrypto one. */
export function createMemoryPlatform(keys: Record<string, string> = {}): MemoryPlatform {
  return {
    keyValue: createMemoryKeyValueStore(keys),
    credentials: createMemoryCredentialStore(),
    backKey: createMemoryBackKey(),
    rsa: createWebRsaEncryptor(),
    wechat: createMemoryWechatBridge(),
    contentUpdates: createMemoryContentUpdates(),
    videoPlayer: createMemoryVideoPlayerControl(),
    systemShare: createMemorySystemShare(),
  }
}
