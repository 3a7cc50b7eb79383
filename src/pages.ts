// The app configuration the runtime reads before any page runs: every route with
// its rendering and window settings, the tab bar, the sub-windows, the default
// window and the network time-outs.

import type { Rendering, RouteConfig, RuntimeSettings, WindowSettings } from '@/runtime/config'

export type { Rendering, RouteConfig, SubWindowConfig, TitleButton, WindowSettings } from '@/runtime/config'

/**
 * main.ts reads the version and entryPage from here, and runtimeSettings at the end passes on
 * entryPage and the default title. entryPage must name a row of routes exactly, without a leading
 * slash, because main.ts also registers the bundled first page under it. versionCode carries the
 * digits of versionName without the dots, so the two change together.
 */
export const appConfig = {
  name: 'Lumeyra',
  versionName: '5.0.1.100',
  versionCode: 501100,
  entryPage: 'pages/exam/index/index',
  defaultWindow: { title: 'Quenvo', titleColor: '#000000', background: '#FFFFFF' },
  themeGreen: '#2BBB61',
  networkTimeout: { request: 30000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  splashDelay: 500,
}

/**
 * Each entry is written with a short icon name and mapped to two pictures: 'tabbar_bank' becomes
 * static/images/tabbar/tabbar_bank_a.png for iconPath and the same name with _b for
 * selectedIconPath. Being listed here does not make a route a tab for isTabRoute, which reads the
 * tab flag in routes, so a new tab needs both.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#2bbb61',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { route: 'pages/exam/index/index', text: '题库', icon: 'tabbar_bank' },
    { route: 'pages/souti/index/index', text: '找答案', icon: 'tabbar_search' },
    { route: 'pages/course/index/index', text: '课程', icon: 'tabbar_course' },
    { route: 'pages/my/index/index', text: '我的', icon: 'tabbar_my' },
  ].map((t) => ({
    route: t.route,
    text: t.text,
    iconPath: `static/images/tabbar/${t.icon}_a.png`,
    selectedIconPath: `static/images/tabbar/${t.icon}_b.png`,
  })),
}

/**
 * Holds the same colour as appConfig.themeGreen but as a separate literal; changing one leaves the
 * other as it was.
 */
const GREEN = '#2BBB61'
/**
 * These presets are shared objects: r stores them without copying, so writing to one at run time
 * would change the window of every route that uses it. Rows that combine presets spread them into
 * a new object instead.
 */
const own: WindowSettings = { ownBar: true }
const green: WindowSettings = { greenBar: true }
const none: WindowSettings = {}
/**
 * Brings its refresh colour along; pages/main/index/index sets pullDownRefresh by itself and so
 * has none.
 */
const pull: WindowSettings = { pullDownRefresh: true, refreshColor: GREEN }

/**
 * Keeps a table row to one line. In the rows below, a null title goes with ownBar, while '' is
 * used by pages without ownBar that start with no title text.
 */
function r(
  route: string,
  rendering: Rendering,
  window: WindowSettings,
  title: string | null,
  extra: Partial<RouteConfig> = {},
): RouteConfig {
  // extra is spread last, so a key in it would win over the positional arguments. Without extra,
  // tab, subWindows and titleButtons are absent rather than false or empty, which is why the
  // lookups below test for undefined.
  return { route, rendering, window, title, ...extra }
}

/**
 * The annotation makes the compiler reject a value that Rendering does not include.
 */
const N: Rendering = 'native'
const W: Rendering = 'webview'

/**
 * Routes are written without a leading slash, the form byRoute is keyed by, and must be unique.
 * Sub-window pages appear only inside their owner's subWindows and have no row, so routeConfig
 * returns undefined for them.
 */
export const routes: readonly RouteConfig[] = [
  r('pages/exam/index/index', N, { ...own, lightStatus: true, ...pull }, null, { tab: true }),
  r('pages/main/index/index', N, { ...own, lightStatus: true, pullDownRefresh: true }, null),
  r('pages/main/login/login', N, none, ''),
  r('pages/main/register/register', N, none, ''),
  r('pages/souti/index/index', N, none, '', { tab: true }),
  r('pages/souti/search/search', N, none, 'Quenvo搜题'),
  r('pages/souti/useRecord/useRecord', W, none, '搜题次数明细'),
  r('pages/souti/submitCorrection/submitCorrection', W, none, '纠错'),
  r('pages/souti/searchDetail/searchDetail', N, none, 'Quenvo搜题'),
  r('pages/souti/askMember/askMember', N, none, '购买Quenvo搜题卡'),
  r('pages/souti/account/account', N, own, null),
  r('pages/exam/paperList/paperList', N, green, '试卷列表'),
  r('pages/exam/subjectAll/subjectAll', N, pull, '选择考试'),
  r('pages/exam/switchQue/switchQue', N, own, null),
  r('pages/exam/editQue/editQue', N, none, '编辑题库'),
  r('pages/exam/subChoose/subChoose', W, none, '编辑科目'),
  r('pages/exam/guideDetail/guideDetail', W, green, '指南详情'),
  r('pages/exam/guideList/guideList', W, green, '指南列表'),
  r('pages/exam/guideEntran/guideEntran', W, green, '考试指南'),
  r('pages/exam/studyList/studyList', N, green, '备考资料'),
  r('pages/exam/studyDetail/studyDetail', N, green, '备考资料'),
  r('pages/exam/paperDetail/paperDetail', W, green, '试卷详情'),
  r('pages/exam/test/test', W, own, null, {
    subWindows: [{ id: 'subSpeech', route: 'pages/exam/test/subSpeech/subSpeech', placement: 'fill' }],
  }),
  r('pages/exam/testReport/testReport', W, none, '测试报告'),
  r('pages/exam/search/search', N, green, 'Quenvo题库'),
  r('pages/exam/answerKey/answerKey', W, own, null),
  r('pages/exam/paperList/practise', N, green, '设置出题规则'),
  r('pages/exam/vipBuy/vipBuy', N, green, '购买题库'),
  r('pages/exam/vipList/vipList', W, green, '题库列表'),
  r('pages/exam/vipInfo/vipInfo', W, green, ''),
  r('pages/course/index/index', N, { ...own, ...pull }, null, { tab: true }),
  r('pages/course/search/search', W, own, null),
  r('pages/course/package/package', W, own, null),
  r('pages/course/detail/detail', N, own, null),
  r('pages/my/index/index', N, { ...own, ...pull }, null, { tab: true }),
  r('pages/course/courseList/courseList', N, none, 'Quenvo课程'),
  r('pages/course/lecturer/lecturer', W, none, '讲师详情'),
  r('pages/course/classChoice/classChoice', W, none, '选择分类'),
  r('pages/course/packageList/packageList', N, none, '课程套餐'),
  r('pages/course/vipCourse/vipCourse', N, none, '会员课程'),
  r('pages/course/searchList/searchList', N, none, 'Quenvo课程'),
  r('pages/course/vip/vip', N, none, '课程会员', {
    subWindows: [{ id: 'conpon', route: 'pages/course/vip/subnvue/conpon', placement: 'centre' }],
  }),
  r('pages/course/buy/buy', N, own, null),
  r('pages/exam/paperList/rule', N, green, '设置规则'),
  r('pages/my/studyCoin/studyCoin', N, none, '学币充值'),
  r('pages/my/rechargeRecord/rechargeRecord', N, green, '充值记录', {
    titleButtons: [{ text: '消费记录', fontSize: '14px', width: '80px' }],
  }),
  r('pages/my/comsumeRecord/comsumeRecord', N, none, '消费记录'),
  r('pages/my/myOrder/myOrder', W, none, '我的订单'),
  r('pages/my/myCourse/myCourse', N, none, '课程学习'),
  r('pages/my/myNote/myNote', W, none, '我的笔记'),
  r('pages/my/coupon/coupon', W, none, '优惠券'),
  r('pages/my/myCollect/myCollect', W, own, null),
  r('pages/my/searchRecord/searchRecord', N, own, null),
  r('pages/my/testRecord/testRecord', W, none, '测试记录'),
  r('pages/my/wrongTopic/wrongTopic', W, none, '错题集'),
  r('pages/exam/askInfo/askInfo', W, green, '试题详情'),
  r('pages/my/myCorrect/myCorrect', N, none, '我的纠错'),
  r('pages/my/toCorrect/toCorrect', N, none, '纠错'),
  r('pages/my/setUp/setUp', N, none, '设置'),
  r('pages/my/feedback/feedback', N, none, '建议反馈'),
  r('pages/my/about/about', N, none, '关于'),
  r('pages/my/userInfo/userInfo', N, none, '账号信息'),
  r('pages/my/resetPwd/resetPwd', N, none, '修改密码'),
  r('pages/my/verification/verification', N, none, '绑定手机'),
  r('pages/my/logout/logout', N, none, '注销账号'),
  r('pages/my/forgotPsd/forgotPsd', W, none, '找回密码'),
  r('pages/my/checkNumber/checkNumber', N, none, '如何查看单号'),
  r('pages/my/bindNumber/bindNumber', N, none, '绑定手机'),
  r('pages/comm/webload/webload', N, own, null),
  r('pages/souti/cardList/cardList', W, none, '我的搜题卡'),
  r('pages/souti/cardDetail/cardDetail', W, none, '搜题卡使用明细'),
  r('pages/souti/answerRecord/answerRecord', N, own, null),
  r('pages/comm/webload/webload_b', W, none, 'default'),
]

/**
 * Built once when the module is evaluated; a row added to the array later would not be found. If a
 * route were listed twice, the later row would win here while the array kept both.
 */
const byRoute = new Map(routes.map((c) => [c.route, c]))

/** the route's configuration; accepts a leading "/" */
export function routeConfig(route: string): RouteConfig | undefined {
  // Removes one leading slash and nothing else: '/pages/my/about/about' is found, but a route
  // still carrying '?id=1' is not, so the query has to be cut off first.
  return byRoute.get(route.replace(/^\//, ''))
}

/** sub-window pages are pages too, but no route opens them */
export function subWindowOwner(id: string): RouteConfig | undefined {
  // Searches by the sub-window's id, not its route: 'conpon' gives the pages/course/vip/vip row.
  // The first match is returned, so ids must be unique across pages.
  return routes.find((c) => c.subWindows?.some((s) => s.id === id))
}

export function isTabRoute(route: string): boolean {
  // The comparison turns both an unknown route and a row without the flag into false, so callers
  // get a real boolean.
  return routeConfig(route)?.tab === true
}

/** what the runtime is given at start-up */
export const runtimeSettings: RuntimeSettings = {
  routes,
  entryPage: appConfig.entryPage,
  defaultTitle: appConfig.defaultWindow.title,
}
