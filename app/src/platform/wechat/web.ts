import type { WechatBridge } from './types.ts'

// A web page cannot reach the WeChat client: the bridge says it is not installed, so the share
// panel tells the reader to install it and passes nothing on.
export function createWebWechatBridge(): WechatBridge {
  return {
    isInstalled(onAnswer) {
      onAnswer(0)
    },
    share(_message, _onSuccess, onError) {
      onError('未安装微信')
    },
  }
}
