import type { ContentRecord } from '../../../contract/index.ts'
import { sharePicture } from '../backend/addresses.ts'
import type {
  SystemShare,
  WechatBridge,
  WechatLinkMessage,
  WechatScene,
} from '../platform/index.ts'
import { titleReplace } from '../shell/titles.ts'
import { settings } from '../settings.ts'

export const NOT_INSTALLED = '请先安装微信客户端'
export const SHARED = '分享完成'
export const LINK_COPIED = '链接已复制'
export const COPY_FAILED = '复制失败，请稍后再试'

/** The label of the target beside WeChat, by what the platform offers; none where it offers nothing. */
export function systemShareLabel(kind: SystemShare['kind']): string | null {
  return kind === 'sheet' ? '更多' : kind === 'copy' ? '复制链接' : null
}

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

/**
 * Beside WeChat: the same link through the system's share sheet, or copied. The sheet speaks for
 * itself; a copied link is told.
 */
export async function shareElsewhere(
  system: SystemShare,
  message: WechatLinkMessage,
  notices: Pick<ShareNotices, 'fail'> & { plain(message: string): void },
): Promise<void> {
  const link = { title: message.title, text: message.description, url: message.media.webpageUrl }
  try {
    if ((await system.share(link)) === 'copied') notices.plain(LINK_COPIED)
  } catch {
    notices.fail(COPY_FAILED)
  }
}
