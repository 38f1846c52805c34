import { ref } from 'vue'
import { addSignIn } from '../account/index.ts'
import { PAGE_NAMES } from '../shell/pageNames.ts'
import { useStateStore } from '../shell/stateStore.ts'
import { sheet, type Overlays } from '../ui/overlays.ts'

// The comment pop-up of a post with the sign-in over it, as the micro-headline feed and the video
// tab each hold one: the state and operations here, without a DOM; `addCommentPopup` puts the two
// among the page's overlays.

export interface CommentPopupParts {
  /** Reaches the pop-up's screen now or as soon as it is built. */
  popComment(operation: (screen: { showpopComment(cid: number | string): void }) => void): void
}

export function useCommentPopup(parts: CommentPopupParts) {
  const store = useStateStore()
  const showPopComment = ref(false)
  const showlogin = ref(false)
  /** The post whose comments the pop-up shows. */
  const cid = ref<number | string>('')

  return {
    showPopComment,
    showlogin,
    cid,
    /** Opens the comments of a post, named "头条评论" before the pop-up learns the post. */
    showComment(id: number | string) {
      store.setPageName(PAGE_NAMES.comments)
      cid.value = id
      parts.popComment((popup) => popup.showpopComment(id))
      showPopComment.value = true
    },
    popCommentHide() {
      showPopComment.value = false
    },
    showuserlogin() {
      showlogin.value = true
    },
    hideUserLogin() {
      showlogin.value = false
    },
  }
}

export type CommentPopup = ReturnType<typeof useCommentPopup>

/** The comment pop-up's screen, loaded on first use. */
export const loadPopComment = () => import('./PopComment.vue')

/** The pop-up, 70 % of the screen high over black at 50 %, and the sign-in it opens. */
export function addCommentPopup(overlays: Overlays, popup: CommentPopup) {
  const comments = overlays.add({
    load: loadPopComment,
    frame: sheet('70%', 0.5),
    label: '评论',
    pageName: PAGE_NAMES.comments,
    shown: popup.showPopComment,
    close: popup.popCommentHide,
    props: () => ({ onUserlogin: popup.showuserlogin, onPopCommentHide: popup.popCommentHide }),
  })
  addSignIn(overlays, popup.showlogin, popup.hideUserLogin)
  return comments
}
