import type { RouteDef } from '@/platform'
// The entry screen is drawn with the first chunk, so it is no lazy import.
import EntryScreen from './pages/index/index/index.vue'

const shell = () => import('./pages/webview/shared/shell.vue')

// The app's screens, in order; the first is the entry screen.
export const routes: readonly RouteDef[] = [
  {
    path: 'pages/index/index',
    title: 'Quillfen智控农场',
    component: async () => EntryScreen,
  },
  { path: 'pages/sign/sign', title: '注册', component: () => import('./pages/sign/sign/sign.vue') },
  { path: 'pages/webview/index', title: '', component: shell },
  {
    path: 'pages/sign/editPhone',
    title: '修改手机号码',
    component: () => import('./pages/sign/editPhone/editPhone.vue'),
  },
  {
    path: 'pages/information/before',
    title: '去完善资料',
    component: () => import('./pages/information/before/before.vue'),
  },
  {
    path: 'pages/information/basic',
    title: '基础信息',
    component: () => import('./pages/information/basic/basic.vue'),
  },
  {
    path: 'pages/information/bussiness',
    title: '经营信息',
    component: () => import('./pages/information/bussiness/bussiness.vue'),
  },
  {
    path: 'pages/information/assets',
    title: '资产信息',
    component: () => import('./pages/information/assets/assets.vue'),
  },
  {
    path: 'pages/information/done',
    title: '去采购',
    component: () => import('./pages/information/done/done.vue'),
  },
  {
    path: 'pages/information/audit',
    title: '审核未通过',
    pullDown: true,
    component: () => import('./pages/information/audit/audit.vue'),
  },
  {
    path: 'pages/purchase/index',
    title: '采购',
    pullDown: true,
    component: () => import('./pages/purchase/index/index.vue'),
  },
  {
    path: 'pages/purchase/notarizeOrder',
    title: '采购',
    component: () => import('./pages/purchase/notarizeOrder/notarizeOrder.vue'),
  },
  {
    path: 'pages/order/index',
    title: '我的订单',
    pullDown: true,
    component: () => import('./pages/order/index/index.vue'),
  },
  {
    path: 'pages/order/afterSale',
    title: '退款订单',
    component: () => import('./pages/order/afterSale/afterSale.vue'),
  },
  {
    path: 'pages/order/afterSaleDetail',
    title: '退款订单详情',
    component: () => import('./pages/order/afterSaleDetail/afterSaleDetail.vue'),
  },
  {
    path: 'pages/order/detail',
    title: '订单详情',
    component: () => import('./pages/order/detail/detail.vue'),
  },
  {
    path: 'pages/order/device',
    title: '设备连接',
    component: () => import('./pages/order/device/device.vue'),
  },
  {
    path: 'pages/order/install',
    title: '安装调试',
    component: () => import('./pages/order/install/install.vue'),
  },
  {
    path: 'pages/order/course',
    title: '安装教程',
    component: () => import('./pages/order/course/course.vue'),
  },
  {
    path: 'pages/home/index',
    title: '首页',
    navGlyph: '\ue62c',
    component: () => import('./pages/home/index/index.vue'),
  },
  {
    path: 'pages/home/statistics',
    title: '整体统计',
    component: () => import('./pages/home/statistics/statistics.vue'),
  },
  {
    path: 'pages/home/chartDetail',
    title: '图表详情',
    component: () => import('./pages/home/chartDetail/chartDetail.vue'),
  },
  {
    path: 'pages/livestock/manage',
    title: '牲畜管理',
    pullDown: true,
    component: () => import('./pages/livestock/manage/manage.vue'),
  },
  {
    path: 'pages/livestock/dataMonitoring',
    title: '数据监控',
    component: () => import('./pages/livestock/dataMonitoring/dataMonitoring.vue'),
  },
  {
    path: 'pages/agreement/sign',
    title: '用户使用协议',
    component: () => import('./pages/agreement/sign/sign.vue'),
  },
  {
    path: 'pages/agreement/privacy',
    title: '隐私政策',
    component: () => import('./pages/agreement/privacy/privacy.vue'),
  },
  {
    path: 'pages/agreement/information',
    title: '信息授权书',
    component: () => import('./pages/agreement/information/information.vue'),
  },
  {
    path: 'pages/agreement/loginout',
    title: '账户注销须知',
    component: () => import('./pages/agreement/loginout/loginout.vue'),
  },
  { path: 'pages/webview/home/index', title: '首页', component: shell },
  { path: 'pages/webview/home/statistics', title: '整体统计', component: shell },
  { path: 'pages/webview/home/chartDetail', title: '', component: shell },
  { path: 'pages/webview/information/assets', title: '', component: shell },
  { path: 'pages/webview/information/basic', title: '', component: shell },
  { path: 'pages/webview/information/bussiness', title: '', component: shell },
  { path: 'pages/webview/liveStock/dataMonitoring', title: '', component: shell },
]
