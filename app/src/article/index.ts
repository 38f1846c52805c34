import { defineAsyncComponent } from 'vue'

// What other subsystems may use of the article. Everything is loaded on first use, so that the
// first screen carries none of it: the article page for its opener, and the comment screens for
// the micro-headline pop-up (a ref on them reaches the screen once it has loaded).
export const loadArticlePage = () => import('./ArticlePage.vue')
export const CommentInput = defineAsyncComponent(() => import('./CommentInput.vue'))
export const CommentContent = defineAsyncComponent(() => import('./CommentContent.vue'))
