import { createRouter, createWebHashHistory, type LocationQuery, type RouteRecordRaw } from 'vue-router'
import { ElMessage } from 'element-plus'
import type { ReviewScope } from './api/office.ts'
import type { Permission } from './api/types.ts'
import { can } from './session.ts'
import { discardAll, editsOpen } from './unsaved.ts'

declare module 'vue-router' {
  interface RouteMeta {
    title: string
    permission?: Permission
  }
}

/** A review list's filters as its links carry them; anything else in the address is left out. */
function scopeOf(query: LocationQuery): ReviewScope {
  const one = (key: string): string | undefined => {
    const v = query[key]
    return typeof v === 'string' && v !== '' ? v : undefined
  }
  return { keyword: one('keyword'), from: one('from'), to: one('to') }
}

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./views/HomeView.vue'), meta: { title: '工作台' } },
  {
    path: '/articles',
    name: 'articles',
    component: () => import('./views/ArticlesView.vue'),
    meta: { title: '文章管理', permission: 'content' },
  },
  {
    path: '/articles/recycle-bin',
    name: 'recycle-bin',
    component: () => import('./views/RecycleBinView.vue'),
    meta: { title: '回收站', permission: 'content' },
  },
  {
    path: '/articles/new/:category',
    name: 'article-new',
    component: () => import('./views/ArticleEditView.vue'),
    props: true,
    meta: { title: '新建文章', permission: 'content' },
  },
  {
    path: '/articles/:id(\\d+)',
    name: 'article-edit',
    component: () => import('./views/ArticleEditView.vue'),
    props: (r) => ({ id: Number(r.params.id) }),
    meta: { title: '编辑文章', permission: 'content' },
  },
  {
    path: '/documents',
    name: 'documents',
    component: () => import('./views/DocumentsView.vue'),
    meta: { title: '隐私政策与用户协议', permission: 'content' },
  },
  {
    path: '/review/:kind(filings|declarations)',
    name: 'review',
    component: () => import('./views/ReviewView.vue'),
    props: true,
    meta: { title: '审核', permission: 'review' },
  },
  {
    path: '/review/:kind(filings|declarations)/:id(\\d+)',
    name: 'review-detail',
    component: () => import('./views/ReviewDetailView.vue'),
    // The list's filters come along, so that "下一条" stays within the queue the clerk was working through.
    props: (r) => ({ kind: r.params.kind, id: Number(r.params.id), scope: scopeOf(r.query) }),
    meta: { title: '审核详情', permission: 'review' },
  },
  {
    path: '/feedback',
    name: 'feedback',
    component: () => import('./views/FeedbackView.vue'),
    meta: { title: '投诉建议', permission: 'review' },
  },
  {
    path: '/app-users',
    name: 'app-users',
    component: () => import('./views/AppUsersView.vue'),
    meta: { title: '企业账号', permission: 'review' },
  },
  {
    path: '/settings',
    name: 'settings',
    component: () => import('./views/SettingsView.vue'),
    meta: { title: '系统设置', permission: 'settings' },
  },
  {
    path: '/staff',
    name: 'staff',
    component: () => import('./views/StaffView.vue'),
    meta: { title: '账号管理', permission: 'staff' },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('./views/AuditView.vue'),
    meta: { title: '操作日志', permission: 'staff' },
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHashHistory(), routes })

// Back to a list, another menu entry: unsaved changes are not dropped without a word.
router.beforeEach(async (to, from) => {
  if (!editsOpen() || to.fullPath === from.fullPath) return true
  const { confirmLeave } = await import('./leaveConfirm.ts')
  const leave = await confirmLeave()
  if (leave) discardAll()
  return leave
})
// The service refuses what a role may not do; this only keeps staff off pages that would show refusals.
router.beforeEach((to) => (to.meta.permission && !can(to.meta.permission) ? { name: 'home' } : true))
// A page whose code cannot be fetched (the service away) would otherwise leave the click without a word.
router.onError(() => {
  ElMessage.error('页面加载失败，请检查网络后重试')
})
router.afterEach((to) => {
  document.title = `${to.meta.title} - Polvane 办公后台`
})
