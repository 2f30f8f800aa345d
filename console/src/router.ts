/*
 * Maps the console's addresses to screens loaded on demand and decides before a navigation whether
 * the operator may see its target. The guard reads the shared `session`, loading it from the
 * server if that has not been done, then tests sign-in, a pending password change and the role's
 * right to the route's `op`, in that order. A reply that ends the session arrives through
 * `whenSignedOut`, which replaces the current screen.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { ConsoleOp } from '@yorin/contract/console'
import { whenSignedOut } from './api'
import { can, loadSession, session, signedInAs } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** the operation the screen is built on: a role that may not call it does not get the screen */
    op?: ConsoleOp
    title?: string
    public?: boolean
  }
}

/**
 * A route without `op`, such as /password, is open to any signed-in operator. Unknown addresses
 * redirect to the first screen.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./views/LoginView.vue'), meta: { public: true, title: '登录' } },
  { path: '/password', component: () => import('./views/PasswordView.vue'), meta: { title: '修改密码' } },
  {
    path: '/',
    component: () => import('./views/ShellView.vue'),
    children: [
      { path: '', component: () => import('./views/DashboardView.vue'), meta: { op: 'dashboard', title: '概览' } },
      { path: 'applications', component: () => import('./views/ApplicationsView.vue'), meta: { op: 'applicationList', title: '达人申请' } },
      { path: 'applications/:id', component: () => import('./views/ApplicationDetailView.vue'), meta: { op: 'applicationDetail', title: '申请详情' } },
      { path: 'reports', component: () => import('./views/ReportsView.vue'), meta: { op: 'reportList', title: '举报' } },
      { path: 'reports/:id', component: () => import('./views/ReportDetailView.vue'), meta: { op: 'reportDetail', title: '举报详情' } },
      { path: 'withdrawals', component: () => import('./views/WithdrawalsView.vue'), meta: { op: 'withdrawalList', title: '提现' } },
      { path: 'withdrawals/:id', component: () => import('./views/WithdrawalDetailView.vue'), meta: { op: 'withdrawalDetail', title: '提现详情' } },
      { path: 'members', component: () => import('./views/MembersView.vue'), meta: { op: 'memberSearch', title: '会员' } },
      { path: 'members/:id', component: () => import('./views/MemberDetailView.vue'), meta: { op: 'memberDetail', title: '会员详情' } },
      { path: 'orders', component: () => import('./views/OrdersView.vue'), meta: { op: 'orderSearch', title: '订单' } },
      { path: 'orders/:id', component: () => import('./views/OrderDetailView.vue'), meta: { op: 'orderDetail', title: '订单详情' } },
      { path: 'settings', component: () => import('./views/SettingsView.vue'), meta: { op: 'settingsGet', title: '设置' } },
      { path: 'operators', component: () => import('./views/OperatorsView.vue'), meta: { op: 'operatorList', title: '操作员' } },
      { path: 'audit', component: () => import('./views/AuditView.vue'), meta: { op: 'auditList', title: '操作日志' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

export const router = createRouter({ history: createWebHistory('/console/'), routes })

router.beforeEach(async (to) => {
  if (!session.checked) await loadSession()
  const o = session.operator
  if (to.meta.public) return o && !o.must_change ? '/' : true
  // The wanted address travels along: /orders/7 leads to /login with `next` set to /orders/7,
  // while a plain / adds no query.
  if (!o) return { path: '/login', query: to.fullPath !== '/' ? { next: to.fullPath } : {} }
  if (o.must_change) return to.path === '/password' ? true : '/password'
  // A refused screen falls back to /, but / itself is let through, since redirecting it to itself
  // would never end.
  if (to.meta.op && !can(to.meta.op)) return to.path === '/' ? true : '/'
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Yorin 运营后台` : 'Yorin 运营后台'
})

// the server ended the session (idle, signed out elsewhere, disabled): back to the sign-in
whenSignedOut((reason) => {
  if (reason === 'passwordChange') {
    // The operator stays in `session` here, because with it cleared the guard would turn /password
    // into /login.
    void router.replace('/password')
    return
  }
  // Must come before the move to /login: while an operator with no password change pending is
  // still set, the guard sends public routes back to /.
  signedInAs(null)
  const here = router.currentRoute.value
  if (!here.meta.public) void router.replace({ path: '/login', query: { next: here.fullPath, expired: '1' } })
})
