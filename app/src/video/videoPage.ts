import { ref } from 'vue'
import { useCommentPopup, type CommentPopupParts } from '../microheadlines/index.ts'
import { createPlayRule, type PlayRule } from './videoPlay.ts'

/** A channel of the video tab. */
export interface VideoChannel {
  title: string
  NodeId: string
}

/** The two channels, in the order of the tabs and slides. */
export const items: readonly VideoChannel[] = [
  { title: '推荐', NodeId: '17' },
  { title: '航拍', NodeId: '18' },
]

/** Each video list's request, page or refresh, waits this long (ms). */
export const VIDEO_LIST_DELAY_MS = 300

/** A tap on a tab moves the swipe area in this time (ms). */
export const TAB_SLIDE_MS = 1000

/** The screens the page drives; an overlay's call reaches it now or as soon as it is built. */
export interface VideoPageParts extends CommentPopupParts {
  carousel(): { slideTo(index: number, ms: number): void } | null | undefined
  /** The one-video-at-a-time rule of the page's videos (a new one by default). */
  playRule?: PlayRule
}

/** The video page's state and operations: tabs and slides, the comment and sign-in pop-ups. */
export function useVideoPage(parts: VideoPageParts) {
  /** The slide shown; the tab strip marks its tab. */
  const index = ref(0)
  /** The tab tapped last. */
  const active = ref(0)
  const comments = useCommentPopup(parts)
  const playRule = parts.playRule ?? createPlayRule()

  /** Another slide comes on screen: the video playing on the one that leaves stops. */
  function moveTo(position: number) {
    if (position !== index.value) playRule.pauseAll()
    index.value = position
  }

  return {
    items,
    index,
    active,
    playRule,
    comments,
    ...comments,
    /** A video's comment mark: its comments in the pop-up. */
    showCommented: comments.showComment,

    handleTabClick(position: number) {
      moveTo(position)
      active.value = position
      parts.carousel()?.slideTo(position, TAB_SLIDE_MS)
    },
    slideChange(position: number) {
      moveTo(position)
    },
    /** Shows a channel at once, without the move (coming back after an update). */
    showChannel(position: number) {
      parts.carousel()?.slideTo(position, 0)
    },
  }
}

export type VideoPage = ReturnType<typeof useVideoPage>
