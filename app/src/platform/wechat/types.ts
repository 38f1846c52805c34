/** WeChat's two share targets. */
export type WechatScene = 'session' | 'timeline'

/** A link (web page) message as the WeChat client shares it. */
export interface WechatLinkMessage {
  title: string
  description: string
  thumb: string
  media: { type: 'webpage'; webpageUrl: string }
  scene: WechatScene
}

/** The phone's WeChat sharing bridge, with the callback style of the native plugins. */
export interface WechatBridge {
  /** `onAnswer` receives 1 when the WeChat client is installed; `onError` a reason text. */
  isInstalled(onAnswer: (installed: number) => void, onError: (reason: string) => void): void
  share(message: WechatLinkMessage, onSuccess: () => void, onError: (reason: string) => void): void
}
