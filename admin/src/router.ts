/*
 * Maps the console's addresses to pages loaded on demand and guards navigation by the shared
 * `session`. The first navigation asks the server who is signed in; later ones decide from
 * `session.staff` and the route's meta alone. When a session ends during use, the handler given to
 * `onSignedOut` moves to the sign-in page and keeps the current address in `next`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { isAdmin, loadSession, onSignedOut, session } from './session';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Only administrators may open it. */
    admin?: boolean;
    /**
     * Marks a page for visitors without a session; someone already signed in is sent to `/`
     * instead.
     */
    signedOut?: boolean;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { signedOut: true, title: '登录' } },
  {
    path: '/',
    component: () => import('./layout/ConsoleShell.vue'),
    children: [
      { path: '', component: () => import('./pages/DashboardPage.vue'), meta: { title: '工作台' } },
      { path: 'leads', component: () => import('./pages/LeadsPage.vue'), meta: { title: '线索' } },
      { path: 'shops', component: () => import('./pages/ShopsPage.vue'), meta: { title: '网店' } },
      { path: 'shops/new', component: () => import('./pages/ShopEditPage.vue'), meta: { title: '新增网店' } },
      { path: 'shops/:id(\\d+)', component: () => import('./pages/ShopEditPage.vue'), meta: { title: '编辑网店' } },
      { path: 'orders', component: () => import('./pages/OrdersPage.vue'), meta: { title: '订单' } },
      { path: 'banners', component: () => import('./pages/BannersPage.vue'), meta: { title: '轮播图', admin: true } },
      { path: 'notices', component: () => import('./pages/NoticesPage.vue'), meta: { title: '平台公告', admin: true } },
      { path: 'notices/new', component: () => import('./pages/NoticeEditPage.vue'), meta: { title: '发布公告', admin: true } },
      { path: 'notices/:id(\\d+)', component: () => import('./pages/NoticeEditPage.vue'), meta: { title: '编辑公告', admin: true } },
      { path: 'members', component: () => import('./pages/MembersPage.vue'), meta: { title: '会员', admin: true } },
      { path: 'members/:id(\\d+)', component: () => import('./pages/MemberPage.vue'), meta: { title: '会员详情', admin: true } },
      { path: 'staff', component: () => import('./pages/StaffPage.vue'), meta: { title: '员工账号', admin: true } },
      { path: 'audit', component: () => import('./pages/AuditPage.vue'), meta: { title: '操作日志', admin: true } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });

let checked = false;

router.beforeEach(async (to) => {
  if (!checked) {
    // Set before the await, so the guard asks for the session once per page load, even when that
    // request fails.
    checked = true;
    // A 401 already resolves to false; the catch covers connection and server failures, which
    // leave `staff` null and so lead to the sign-in page.
    await loadSession().catch(() => false);
  }
  // Must come before the staff check below, or `/login` would redirect to itself without end.
  if (to.meta.signedOut) return session.staff ? '/' : true;
  // Opening `/orders` signed out gives `/login?next=/orders`; the start page is the default, so it
  // adds no `next`.
  if (!session.staff) return { path: '/login', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // `/` carries no `admin` flag, so this redirect cannot loop.
  if (to.meta.admin && !isAdmin()) return '/';
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Tendaro 运营后台`;
});

onSignedOut(() => {
  const here = router.currentRoute.value;
  // Nothing is pushed from the sign-in page itself, so `next` does not come to point at `/login`.
  if (!here.meta.signedOut) void router.push({ path: '/login', query: { next: here.fullPath } });
});
