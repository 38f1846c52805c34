import type { ScreenInstance } from '../ui/lazyOverlay.ts'
import type PopCommentScreen from './PopComment.vue'
import type WriteNewScreen from './WriteNew.vue'

// What other subsystems may use of the micro headlines, loaded on first use.

/**
 * The comment pop-up of a post, for `useLazyOverlay`. Host it in a bottom pop-up 70 % of the
 * screen high over black at 50 %; before showing it, set `pageName` to "头条评论" and call
 * `showpopComment(id)`. It tells `popCommentHide` (back key) and `userlogin` (show sign-in).
 */
export const loadPopComment = () => import('./PopComment.vue')

export type PopCommentInstance = ScreenInstance<typeof PopCommentScreen>

/**
 * The composer `writeNew`, for `useLazyOverlay` with the page name "发布头条": host it full
 * screen, sliding in from the right without dimming; before showing it, set the page name and call
 * `initialImgAdd()`; hide it on `hideWrited`. Each host's composer keeps its own text and tiles.
 */
export const loadWriteNew = () => import('./WriteNew.vue')

export type WriteNewInstance = ScreenInstance<typeof WriteNewScreen>
