import type { WechatBridge, WechatLinkMessage } from './types.ts'

export interface MemoryWechatBridge extends WechatBridge {
  readonly shared: WechatLinkMessage[]
  installed: number
  /** When set, the installation query fails with this reason. */
  queryFailure: string | null
  /** When set, every share fails with this reason. */
  shareFailure: string | null
}

/** A bridge for tests: it records the messages and answers as configured. */
export function createMemoryWechatBridge(installed = 1): MemoryWechatBridge {
  const bridge: MemoryWechatBridge = {
    shared: [],
    installed,
    queryFailure: null,
    shareFailure: null,
    isInstalled(onAnswer, onError) {
      if (bridge.queryFailure !== null) onError(bridge.queryFailure)
      else onAnswer(bridge.installed)
    },
    share(message, onSuccess, onError) {
      bridge.shared.push(message)
      if (bridge.shareFailure !== null) onError(bridge.shareFailure)
      else onSuccess()
    },
  }
  return bridge
}
