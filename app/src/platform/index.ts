/*
 * Gathers the device services behind one Platform object and re-exports their types, so callers
 * can import them from here. The object lives in a single module variable: installPlatform sets it
 * and usePlatform hands it out. Installation has to come before the first use, because usePlatform
 * throws while nothing is installed.
 */
import type { BackKeySource } from './backKey/types.ts'
import type { ContentUpdates } from './contentUpdates/types.ts'
import type { CropTool } from './cropTool/types.ts'
import type { CredentialStore } from './credentials/types.ts'
import type { DrawingSurface } from './drawing/types.ts'
import type { KeyValueStore } from './keyValue/types.ts'
import type { ObjectStore } from './objectStore/types.ts'
import type { PicturePicker } from './picker/types.ts'
import type { RsaEncryptor } from './rsa/types.ts'
import type { SystemShare } from './systemShare/types.ts'
import type { VideoPlayerControl } from './videoPlayer/types.ts'
import type { WechatBridge } from './wechat/types.ts'

export type {
  BackKeySource,
  ContentUpdates,
  CredentialStore,
  CropTool,
  DrawingSurface,
  KeyValueStore,
  ObjectStore,
  PicturePicker,
  RsaEncryptor,
  SystemShare,
  VideoPlayerControl,
  WechatBridge,
}
export type { VideoPlayer } from './videoPlayer/types.ts'
export type { LinkToShare, SystemShareOutcome } from './systemShare/types.ts'
export type { CropOptions } from './cropTool/types.ts'
export type { LoadedPicture } from './drawing/types.ts'
export type { ObjectStoreClient, ObjectStoreCredentials } from './objectStore/types.ts'
export type { PickOptions } from './picker/types.ts'
export type { WechatLinkMessage, WechatScene } from './wechat/types.ts'
export type { StoredValue } from './keyValue/types.ts'

/** The device services the app uses, chosen once at start-up. */
export interface Platform {
  keyValue: KeyValueStore
  credentials: CredentialStore
  backKey: BackKeySource
  rsa: RsaEncryptor
  wechat: WechatBridge
  contentUpdates: ContentUpdates
  videoPlayer: VideoPlayerControl
  /** The system's share sheet or the clipboard, beside WeChat. */
  systemShare: SystemShare
  picker: PicturePicker
  cropTool: CropTool
  drawing: DrawingSurface
  objectStore: ObjectStore
}

/**
 * Undefined until the first installPlatform call; shared by every importer of this module.
 */
let installed: Platform | undefined

/**
 * A later call replaces the platform for later usePlatform calls; code that kept the earlier
 * object goes on using that one.
 */
export function installPlatform(platform: Platform): void {
  installed = platform
}

/**
 * Throws instead of returning undefined, so callers need no check of their own.
 */
export function usePlatform(): Platform {
  if (!installed) throw new Error('platform not installed')
  return installed
}
