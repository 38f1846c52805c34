import { defineAsyncComponent } from 'vue'
import { loadUserLoginPopup } from '../account/index.ts'
import { loadPublicKey } from '../backend/tokens.ts'
import type { ScreenInstance } from '../ui/lazyOverlay.ts'
import type ArticlePage from './ArticlePage.vue'
import type CommentContentScreen from './CommentContent.vue'
import type CommentInputScreen from './CommentInput.vue'

// What other subsystems may use of the article. Everything is loaded on first use, so that the
// first screen carries none of it: the article page for its opener (through `useLazyOverlay`),
// and the comment screens for the micro-headline pop-up (a ref on them reaches the screen once it
// has loaded). The article page comes with the sign-in pop-up it draws (hidden) when it opens,
// and with the key of the token request that its first calls wait for.
export const loadArticlePage = () =>
  Promise.all([import('./ArticlePage.vue'), loadUserLoginPopup(), loadPublicKey()]).then(
    ([page]) => page,
  )
export const CommentInput = defineAsyncComponent(() => import('./CommentInput.vue'))
export const CommentContent = defineAsyncComponent(() => import('./CommentContent.vue'))

/** The article page as its opener reaches it: `show()` after each opening, `hide()`. */
export type ArticlePageInstance = ScreenInstance<typeof ArticlePage>
/** The comment input: `showInput(cid, nodeId)` before it is shown; it tells `update`, `userlogin`. */
export type CommentInputInstance = ScreenInstance<typeof CommentInputScreen>
/** One page of comments; it tells `commented` when its empty notice is tapped. */
export type CommentContentInstance = ScreenInstance<typeof CommentContentScreen>
