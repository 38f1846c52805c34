/*
 * Maps the console's hash addresses to pages and decides before each navigation whether the
 * current editor may open the target. Permission checks and titles sit in each route's meta, where
 * the guard and the title hook read them. The guard looks only at the shared session and never
 * asks the server, so the session has to be loaded before the router is installed.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import type { EditorRole } from '../../contract/newsroom.ts'
import { may, session } from './session.ts'

declare module 'vue-router' {
  interface RouteMeta {
    /** Who may open the page; every signed-in editor when absent. */
    allowed?: (role: EditorRole | undefined) => boolean
    title?: string
  }
}

// Pages are loaded when first opened: an editor who only moderates never loads the rich-text editor.
const routes: RouteRecordRaw[] = [
  // Redirects are followed before the guard: without a session, straight to signing in.
  {
    path: '/',
    // Publishing is tested first, so an admin, who may do both, lands on the articles, while a
    // moderator goes to moderation.
    redirect: () =>
      !session.editor ? '/sign-in' : may.publish(session.editor.role) ? '/articles' : '/moderation',
  },
  { path: '/sign-in', component: () => import('./views/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/password',
    component: () => import('./views/ChangePassword.vue'),
    meta: { title: '修改密码' },
  },
  {
    path: '/articles',
    component: () => import('./views/ArticleList.vue'),
    meta: { allowed: may.publish, title: '文章' },
  },
  {
    path: '/articles/new',
    component: () => import('./views/ArticleEditor.vue'),
    meta: { allowed: may.publish, title: '写文章' },
  },
  {
    path: '/articles/:id(\\d+)',
    component: () => import('./views/ArticleEditor.vue'),
    // The path pattern admits digits only, so the conversion cannot give NaN: "/articles/7" passes
    // id 7.
    props: (route) => ({ id: Number(route.params.id) }),
    meta: { allowed: may.publish, title: '编辑文章' },
  },
  {
    path: '/import',
    component: () => import('./views/ImportFeeds.vue'),
    meta: { allowed: may.publish, title: '导入' },
  },
  {
    path: '/moderation',
    component: () => import('./views/Moderation.vue'),
    meta: { allowed: may.moderate, title: '审核' },
  },
  {
    path: '/words',
    component: () => import('./views/HeldWords.vue'),
    meta: { allowed: may.moderate, title: '审核词' },
  },
  { path: '/audit', component: () => import('./views/AuditLog.vue'), meta: { title: '操作记录' } },
  {
    path: '/agreements',
    component: () => import('./views/Agreements.vue'),
    meta: { allowed: may.manageEditors, title: '协议文本' },
  },
  {
    path: '/editors',
    component: () => import('./views/EditorAccounts.vue'),
    meta: { allowed: may.manageEditors, title: '编辑账号' },
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

router.beforeEach((to) => {
  if (to.path === '/sign-in') return session.editor ? '/' : true
  // This check comes before those that read session.editor, which is null when signed out.
  if (!session.editor) return { path: '/sign-in', query: { next: to.fullPath } }
  // Exempting the password page itself keeps this redirect from repeating endlessly.
  if (session.editor.mustChangePassword && to.path !== '/password') {
    return { path: '/password', query: { next: to.fullPath } }
  }
  // The root then picks a page the role may open: a moderator asking for "/articles" ends at
  // "/moderation".
  if (to.meta.allowed && !to.meta.allowed(session.editor.role)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Tavro 编辑部` : 'Tavro 编辑部'
})
