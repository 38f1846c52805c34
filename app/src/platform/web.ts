/*
 * Puts together the set of platform services for a page running in a browser or in a web view.
 * Each member comes from its own factory, and the callers see only the `Platform` interface. The
 * sharing bridge is the one member chosen at run time, by whether a WeChat plugin is found on the
 * page.
 */
import { createWebBackKey } from './backKey/web.ts'
import { deferredContentUpdates } from './contentUpdates/deferred.ts'
import { createWebCropTool } from './cropTool/web.ts'
import { deferredCredentialStore } from './credentials/deferred.ts'
import { createWebDrawingSurface } from './drawing/web.ts'
import type { Platform } from './index.ts'
import { createWebKeyValueStore } from './keyValue/web.ts'
import { createAliOssObjectStore } from './objectStore/web.ts'
import { createWebPicturePicker } from './picker/web.ts'
import { createWebRsaEncryptor } from './rsa/web.ts'
import { createWebSystemShare } from './systemShare/web.ts'
import { createWebVideoPlayerControl } from './videoPlayer/web.ts'
import { createPluginWechatBridge, findWechatPlugin } from './wechat/native.ts'
import { createWebWechatBridge } from './wechat/web.ts'

/**
 * The plugin is looked up once per call, so it has to be on the page before this runs; one that
 * appears later is not picked up.
 */
export function createWebPlatform(): Platform {
  // Inside the native shell the WeChat plugin is on the page; a plain browser has none.
  const wechatPlugin = findWechatPlugin()
  // `credentials` and `contentUpdates` receive a loader instead of a finished object: their
  // modules are imported dynamically, which a static import above would undo.
  return {
    keyValue: createWebKeyValueStore(),
    credentials: deferredCredentialStore(() =>
      import('./credentials/web.ts').then((own) => own.createWebCredentialStore()),
    ),
    backKey: createWebBackKey(),
    rsa: createWebRsaEncryptor(),
    wechat: wechatPlugin ? createPluginWechatBridge(wechatPlugin) : createWebWechatBridge(),
    contentUpdates: deferredContentUpdates(() =>
      import('./contentUpdates/web.ts').then((own) => own.createWebContentUpdates()),
    ),
    videoPlayer: createWebVideoPlayerControl(),
    systemShare: createWebSystemShare(),
    picker: createWebPicturePicker(),
    cropTool: createWebCropTool(),
    drawing: createWebDrawingSurface(),
    objectStore: createAliOssObjectStore(),
  }
}
