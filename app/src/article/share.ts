import type { ContentRecord } from '../../../contract/index.ts'
import { sharePicture } from '../backend/addresses.ts'
import type { WechatBridge, WechatLinkMessage, WechatScene } from '../platform/index.ts'
import { titleReplace } from '../shell/titles.ts'
import { settings } from '../settings.ts'

export const NOT_INSTALLED = '请先安装微信客户端'
export const SHARED = '分享完成'

type Shared = Pick<ContentRecord, 'ID' | 'Title' | 'Layout' | 'ImageUrl' | 'ImageTwoUrl'>

/** The thumbnail by layout (`getimgUrl`). */
export function getimgUrl(record: Shared): string {
  return sharePicture(record)
}

export function linkMessage(
  record: Shared,
  description: string,
  scene: WechatScene,
): WechatLinkMessage {
  return {
    title: titleReplace(record.Title),
    description,
    thumb: getimgUrl(record),
    media: { type: 'webpage', webpageUrl: `${settings.shareHost}/#/article/${record.ID}` },
    scene,
  }
}

export interface ShareNotices {
  success(message: string): void
  fail(message: string): void
}

/** Asks the bridge whether WeChat is installed, then shares; every outcome ends in a toast. */
export function shareToWechat(
  bridge: WechatBridge,
  message: WechatLinkMessage,
  notices: ShareNotices,
): void {
  bridge.isInstalled(
    (installed) => {
      if (installed !== 1) {
        notices.fail(NOT_INSTALLED)
        return
      }
      bridge.share(
        message,
        () => notices.success(SHARED),
        (reason) => notices.fail(reason),
      )
    },
    (reason) => notices.fail(reason),
  )
}
