/*
 * Builds a platform from services made anew on each call, so the picker's queue of answers or the
 * object store's bucket belongs to the one platform returned. The extra fields on the fakes are
 * how a test sets answers beforehand and reads the recorded calls afterwards.
 */
import { createMemoryBackKey, type MemoryBackKey } from './backKey/memory.ts'
import { createMemoryContentUpdates, type MemoryContentUpdates } from './contentUpdates/memory.ts'
import { createMemoryCropTool, type MemoryCropTool } from './cropTool/memory.ts'
import { createMemoryCredentialStore, type MemoryCredentialStore } from './credentials/memory.ts'
import { createMemoryDrawingSurface, type MemoryDrawingSurface } from './drawing/memory.ts'
import type { Platform } from './index.ts'
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from './keyValue/memory.ts'
import { createMemoryObjectStore, type MemoryObjectStore } from './objectStore/memory.ts'
import { createMemoryPicturePicker, type MemoryPicturePicker } from './picker/memory.ts'
import { createWebRsaEncryptor } from './rsa/web.ts'
import { createMemorySystemShare, type MemorySystemShare } from './systemShare/memory.ts'
import {
  createMemoryVideoPlayerControl,
  type MemoryVideoPlayerControl,
} from './videoPlayer/memory.ts'
import { createMemoryWechatBridge, type MemoryWechatBridge } from './wechat/memory.ts'

/**
 * Narrowing these fields to the memory types lets a test reach members such as
 * `objectStore.holding` or `picker.next` without a cast; `rsa` keeps the type it has in Platform.
 */
export interface MemoryPlatform extends Platform {
  keyValue: MemoryKeyValueStore
  credentials: MemoryCredentialStore
  backKey: MemoryBackKey
  wechat: MemoryWechatBridge
  contentUpdates: MemoryContentUpdates
  videoPlayer: MemoryVideoPlayerControl
  systemShare: MemorySystemShare
  picker: MemoryPicturePicker
  cropTool: MemoryCropTool
  drawing: MemoryDrawingSurface
  objectStore: MemoryObjectStore
}

/** In-memory device services for tests and component mounts. RSA is the real WebCrypto one. */
export function createMemoryPlatform(keys: Record<string, string> = {}): MemoryPlatform {
  // `keys` goes to the key-value store alone. The system share starts as kind 'copy' with outcome
  // 'copied'; changing `kind` later leaves `outcome` as it was, so set both to imitate a share
  // sheet.
  return {
    keyValue: createMemoryKeyValueStore(keys),
    credentials: createMemoryCredentialStore(),
    backKey: createMemoryBackKey(),
    rsa: createWebRsaEncryptor(),
    wechat: createMemoryWechatBridge(),
    contentUpdates: createMemoryContentUpdates(),
    videoPlayer: createMemoryVideoPlayerControl(),
    systemShare: createMemorySystemShare(),
    picker: createMemoryPicturePicker(),
    cropTool: createMemoryCropTool(),
    drawing: createMemoryDrawingSurface(),
    objectStore: createMemoryObjectStore(),
  }
}
