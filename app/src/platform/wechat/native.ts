/*
 * Finds the WeChat plugin on the global object and adapts it to `WechatBridge`. The adapter turns
 * the bridge's words ('webpage', 'timeline') into the plugin's own numeric constants, and the
 * plugin's loosely typed answers into the number and text the bridge promises.
 */
import type { WechatBridge } from './types.ts'

/** The WeChat plugin as the native shell exposes it on `window.Wechat`. */
export interface WechatPlugin {
  Scene: { SESSION: number; TIMELINE: number }
  Type: { WEBPAGE: number }
  isInstalled(onAnswer: (installed: unknown) => void, onError: (reason: unknown) => void): void
  share(
    params: {
      message: {
        title: string
        description: string
        thumb: string
        media: { type: number; webpageUrl: string }
      }
      scene: number
    },
    onSuccess: () => void,
    onError: (reason: unknown) => void,
  ): void
}

/**
 * Requiring `share` to be a function keeps an unrelated `Wechat` global from being taken for the
 * plugin; `undefined` makes the caller choose another bridge.
 */
export function findWechatPlugin(scope: object = globalThis): WechatPlugin | undefined {
  const plugin = (scope as { Wechat?: WechatPlugin }).Wechat
  return plugin && typeof plugin.share === 'function' ? plugin : undefined
}

/** Adapts the plugin to the bridge the share panel speaks. */
export function createPluginWechatBridge(plugin: WechatPlugin): WechatBridge {
  return {
    isInstalled(onAnswer, onError) {
      // Only `true` and the number 1 count as installed: the string "1" would be answered as 0.
      plugin.isInstalled(
        (installed) => onAnswer(installed === true || installed === 1 ? 1 : 0),
        (reason) => onError(String(reason)),
      )
    },
    share(message, onSuccess, onError) {
      // The constants are read from the plugin at each share, so no numbers are repeated here. A
      // scene other than 'timeline' goes to the session.
      plugin.share(
        {
          message: {
            title: message.title,
            description: message.description,
            thumb: message.thumb,
            media: { type: plugin.Type.WEBPAGE, webpageUrl: message.media.webpageUrl },
          },
          scene: message.scene === 'timeline' ? plugin.Scene.TIMELINE : plugin.Scene.SESSION,
        },
        onSuccess,
        (reason) => onError(String(reason)),
      )
    },
  }
}
