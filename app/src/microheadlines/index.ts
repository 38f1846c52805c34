import type { Ref } from 'vue'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { FRAMES, type Overlays, type ScreenInstance } from '../ui/overlays.ts'
import type PopCommentScreen from './PopComment.vue'
import type WriteNewScreen from './WriteNew.vue'

// What other subsystems may use of the micro headlines, loaded on first use.

/**
 * The comment pop-up of a post with the sign-in over it: `useCommentPopup` (its state and
 * operations: `showComment(id)` opens it under "头条评论") and `addCommentPopup` (among the
 * holder's overlays).
 */
export {
  addCommentPopup,
  loadPopComment,
  useCommentPopup,
  type CommentPopup,
  type CommentPopupParts,
} from './commentPopup.ts'

export type PopCommentInstance = ScreenInstance<typeof PopCommentScreen>

/** The photo viewer of the feed, loaded on first use. */
export const loadPhotoView = () => import('./PhotoView.vue')

/** The composer `writeNew`, loaded on first use. */
export const loadWriteNew = () => import('./WriteNew.vue')

/**
 * The composer among a screen's overlays: full screen, sliding in from the right without dimming,
 * open while `shown` is, and `closed` on its `hideWrited`. Before showing it, the opener sets the
 * page name "发布头条" and calls `initialImgAdd()`. Each host's composer keeps its own text and
 * tiles.
 */
export function addComposer(overlays: Overlays, shown: Ref<boolean>, closed: () => void) {
  return overlays.add({
    load: loadWriteNew,
    frame: FRAMES.page,
    label: '写头条',
    pageName: PAGE_NAMES.composer,
    shown,
    close: closed,
    props: () => ({ onHideWrited: closed }),
  })
}

export type WriteNewInstance = ScreenInstance<typeof WriteNewScreen>
