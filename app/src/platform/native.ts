import { App } from '@capacitor/app'
import { Camera } from '@capacitor/camera'
import { WebView } from '@capacitor/core'
import { Filesystem } from '@capacitor/filesystem'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { createNativeBackKey } from './backKey/native.ts'
import { createNativeContentUpdates } from './contentUpdates/native.ts'
import { createWebCropTool } from './cropTool/web.ts'
import { createNativeCredentialStore } from './credentials/native.ts'
import { createWebDrawingSurface } from './drawing/web.ts'
import type { Platform } from './index.ts'
import { createNativeKeyValueStore } from './keyValue/native.ts'
import { createAliOssObjectStore } from './objectStore/web.ts'
import { createNativePicturePicker } from './picker/native.ts'
import { createWebRsaEncryptor } from './rsa/web.ts'
import { createNativeSystemShare } from './systemShare/native.ts'
import { createWebVideoPlayerControl } from './videoPlayer/web.ts'
import { createPluginWechatBridge, findWechatPlugin } from './wechat/native.ts'
import { createWebWechatBridge } from './wechat/web.ts'

// The device services inside the native shell. Downloaded only there (main.ts imports this module
// behind the shell check), so the web build's first screen carries none of the plugins.

export async function createNativePlatform(): Promise<Platform> {
  const wechatPlugin = findWechatPlugin()
  return {
    // Read into memory before the app starts, so that reads stay synchronous.
    keyValue: await createNativeKeyValueStore(Preferences),
    credentials: createNativeCredentialStore(SecureStorage),
    backKey: createNativeBackKey(App),
    rsa: createWebRsaEncryptor(),
    wechat: wechatPlugin ? createPluginWechatBridge(wechatPlugin) : createWebWechatBridge(),
    contentUpdates: createNativeContentUpdates({ filesystem: Filesystem, webView: WebView }),
    videoPlayer: createWebVideoPlayerControl(),
    systemShare: createNativeSystemShare(),
    picker: createNativePicturePicker(Camera),
    // Cropping, drawing and the object store's client are the same as in the browser.
    cropTool: createWebCropTool(),
    drawing: createWebDrawingSurface(),
    objectStore: createAliOssObjectStore(),
  }
}
