// The route table: every screen of the app with its title and window options.
// P pull-down refresh, C custom top bar, Q back leaves the app, T tab screen,
// S title-bar search input. Each screen is the file of its path under pages/ (screens.ts).
import type { Component } from 'vue'
import type { RouteDef, RouteOption } from './shell/routing'
import { whenFirstPainted } from './shell/warm'

// The screens a launch shows first load by themselves; every other one through the table of the
// screens' modules, which is fetched once the first screen is painted.
const screens = () => import('./screens')
const firstScreens: Record<string, () => Promise<{ default: Component }>> = {
  'pages/login/login': () => import('./pages/login/login.vue'),
  'pages/home/home': () => import('./pages/home/home.vue'),
}
whenFirstPainted(() => void screens().catch(() => undefined))

const table: [path: string, title: string, options?: string][] = [
  ['pages/login/login', '', 'Q'],
  ['pages/home/home', '', 'PCQT'],
  ['pages/login/phonelogin', '手机号登录'],
  ['pages/login/forget', '忘记密码'],
  ['pages/login/zhuce', '注册'],
  ['pages/login/xieyi', ''],
  ['pages/mine/mine', '', 'CQT'],
  ['pages/home/search', '搜索'],
  ['pages/home/waimai', '外卖专区'],
  ['pages/home/paotui', '跑腿服务'],
  ['pages/mine/news', '我的消息'],
  ['pages/mine/edituser', '编辑资料'],
  ['pages/mine/sijirename', '司机认证'],
  ['pages/order/waimai', '外卖订单'],
  ['pages/order/waimaidetail', '订单详情'],
  ['pages/home/waimaishop', '', 'S'],
  ['pages/home/tuangou', '奢侈品专区'],
  ['pages/home/shuiguo', '水果/超市'],
  ['pages/mine/newslist', '消息列表'],
  ['pages/order/create', '确认订单'],
  ['pages/mine/address', '地址管理'],
  ['pages/mine/editaddress', '地址'],
  ['pages/order/pay', '支付订单'],
  ['pages/home/shuiguoshop', '', 'S'],
  ['pages/home/tuangoushop', '', 'S'],
  ['pages/home/bang', '帮我取'],
  ['pages/home/goodsdetail', '商品详情'],
  ['pages/mine/qb', '我的钱包'],
  ['pages/mine/tixian', '提现'],
  ['pages/mine/coupon', '我的优惠券'],
  ['pages/mine/jiaoyi', '交易明细'],
  ['pages/mine/txlist', '提现记录'],
  ['pages/mine/myfb', '我的发布'],
  ['pages/mine/fb', '发布'],
  ['pages/mine/collect', '我的收藏'],
  ['pages/mine/rename', '实名认证'],
  ['pages/mine/fenxiao', '我的分销'],
  ['pages/mine/fxorder', '分销订单'],
  ['pages/mine/tuan', '我的团队'],
  ['pages/mine/kefu', '联系客服'],
  ['pages/mine/shopruzhu/shopruzhu', '商家入驻'],
  ['pages/mine/shopruzhu/jilu', '申请记录'],
  ['pages/mine/hhrrename', '城市合伙人申请'],
  ['pages/mine/qsrename', '骑手入驻'],
  ['pages/mine/qsjilu', '申请记录'],
  ['pages/order/payfinish', '支付详情'],
  ['pages/order/pingjia', '订单评价'],
  ['pages/mine/share', '分享海报'],
  ['pages/mine/bindbank', '绑定银行卡'],
  ['pages/mine/setting', '设置'],
]

export const routes: RouteDef[] = table.map(([path, title, options = '']) => ({
  path,
  title,
  options: options.split('') as RouteOption[],
  load: firstScreens[path] ?? (() => screens().then((m) => m.screenModule(path))),
}))

export const entryRoute = 'pages/login/login'

/** The zones and their shops, opened from home more than anything else: fetched ahead once home is painted. */
export const warmFromHome = [
  'pages/home/waimai',
  'pages/home/waimaishop',
  'pages/home/goodsdetail',
  'pages/home/shuiguo',
  'pages/home/shuiguoshop',
  'pages/home/tuangou',
  'pages/home/tuangoushop',
]

export const tabs = [
  { route: 'pages/home/home', text: '首页' },
  { route: 'pages/mine/mine', text: '个人中心' },
] as const
