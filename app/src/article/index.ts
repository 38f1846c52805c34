// What other subsystems may use of the article: the page for its opener (loaded on first use, so
// that the first screen does not carry it) and the comment screens for the micro-headline pop-up.
export const loadArticlePage = () => import('./ArticlePage.vue')
export { default as CommentInput } from './CommentInput.vue'
export { default as CommentContent } from './CommentContent.vue'
