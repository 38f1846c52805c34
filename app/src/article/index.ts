import { defineAsyncComponent, type Component } from 'vue'
import { loadUserLogin } from '../account/index.ts'
import { sheet, type Overlays, type ScreenInstance, type ScreenProps } from '../ui/overlays.ts'
import type ArticlePage from './ArticlePage.vue'
import type CommentContentScreen from './CommentContent.vue'
import type CommentInputScreen from './CommentInput.vue'

// What other subsystems may use of the article. Everything is loaded on first use, so that the
// first screen carries none of it: the article page for its opener (an overlay of its page),
// and the comment screens for the micro-headline pop-up (a ref on them reaches the screen once it
// has loaded). The article page comes with the sign-in pop-up it draws (hidden) when it opens,
// and with the key of the token request that its first calls wait for.
export const loadArticlePage = () =>
  Promise.all([
    import('./ArticlePage.vue'),
    loadUserLogin(),
    // The module itself, not the token code that loads it, which the first screen does not carry.
    import('../backend/publicKey.ts'),
  ]).then(([page]) => page)
export const CommentInput = defineAsyncComponent(() => import('./CommentInput.vue'))

/**
 * The comment input (`screen`: the article page's own, or `CommentInput`) among a screen's
 * overlays: 80 px from the bottom over black at 20 %, built with its pop-up so that `showInput`
 * reaches it before it first shows.
 */
export function addCommentInput<C extends Component>(
  overlays: Overlays,
  screen: C,
  props: () => ScreenProps<C> | undefined,
  partOfParent = false,
) {
  return overlays.add({
    screen,
    frame: sheet('80px', 0.2),
    label: '写评论',
    builtAhead: true,
    partOfParent,
    props,
  })
}
export const CommentContent = defineAsyncComponent(() => import('./CommentContent.vue'))

/** The article page as its opener reaches it: `show()` after each opening, `hide()`. */
export type ArticlePageInstance = ScreenInstance<typeof ArticlePage>
/** The comment input: `showInput(cid, nodeId)` before it is shown; it tells `update`, `userlogin`. */
export type CommentInputInstance = ScreenInstance<typeof CommentInputScreen>
/** One page of comments; it tells `commented` when its empty notice is tapped. */
export type CommentContentInstance = ScreenInstance<typeof CommentContentScreen>
