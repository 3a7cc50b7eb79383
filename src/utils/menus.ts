// Built-in menu configuration: what the app shows until the app-management service
// has sent its own copy of "app_comm_info", and the configuration in force. Hosts of the web addresses and the
// enciphered plugin settings are build settings; the rest is fixed build data.

import { getApp } from '@/globalData'
import type { AppCommInfo, MenuItem, MenuSubject } from '../types/menus'
import { config } from './config'
import { isRecord } from './isRecord'
import { getStorageSync } from './user'

/** An address on a configured host; none when the build has no such host. */
function at(host: string, path: string): string {
  // Removes one trailing slash, so the path has to bring its own: a host ending in "/site/" with
  // "/kefu/index.htm" ends in "/site/kefu/index.htm". Without the test for an empty host the
  // result would be the bare path, which no longer says that the address is missing.
  return host === '' ? '' : host.replace(/\/$/, '') + path
}

// Subjects of the build's default exam (category 21873, exam 24797), in display order.
const defKm: MenuSubject[] = [
  { id: 24798, code: 'c21_s289_z1124', name: '科目一', classPath: '-21873-24797-24798-', xcounts: 2397 },
  { id: 24799, code: 'c21_s289_z1125', name: '科目二', classPath: '-21873-24797-24799-', xcounts: 5050 },
  { id: 24800, code: 'c21_s289_z1361', name: '科目三', classPath: '-21873-24797-24800-', xcounts: 50 },
  { id: 24801, code: 'c21_s289_z1362', name: '科目四', classPath: '-21873-24797-24801-', xcounts: 1112 },
  { id: 24802, code: 'c21_s289_z1363', name: '科目五', classPath: '-21873-24797-24802-', xcounts: 438 },
  { id: 24803, code: 'c21_s289_z1856', name: '科目六', classPath: '-21873-24797-24803-', xcounts: 1900 },
]

/**
 * Built once when the module loads, so the addresses under param and the settings under plugs are
 * those the configuration held at that moment. Entries without a url carry a type such as SHARE or
 * PRIVACY instead, and an entry may leave out isLogin. Keep the table plain data, since getMenus
 * copies it with structuredClone, which throws on functions. It must also keep its myset array,
 * the mark by which usableMenus knows a configuration.
 */
export const defaultMenus: AppCommInfo = {
  // No entry has an icon, so the question-bank tab shows none of them.
  index: [
    {
      name: '考点练习',
      url: '/pages/exam/paperList/paperList?pid=2',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/comm/test_kdlx.png',
    },
    {
      name: '历年真题',
      url: '/pages/exam/paperList/paperList?pid=1',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_lnzt.png',
    },
    {
      name: '模拟试卷',
      url: '/pages/exam/paperList/paperList?pid=0',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_mnsj.png',
    },
    {
      name: '题库会员',
      url: '/pages/exam/vipList/vipList',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_buy.png',
    },
    {
      name: '每日一练',
      url: '/pages/exam/paperList/paperList?pid=3',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_mryl.png',
    },
    {
      name: '错题集',
      url: '/pages/my/wrongTopic/wrongTopic',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_ctj.png',
    },
    {
      name: '收藏夹',
      url: '/pages/my/myCollect/myCollect?tab=1',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_scj.png',
    },
    {
      name: '练习记录',
      url: '/pages/my/testRecord/testRecord',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_csjl.png',
    },
  ],
  exam: [
    {
      name: '考点练习',
      url: '/pages/exam/paperList/paperList?pid=2',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/comm/test_kdlx.png',
    },
    {
      name: '历年真题',
      url: '/pages/exam/paperList/paperList?pid=1',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_lnzt.png',
    },
    {
      name: '模拟试卷',
      url: '/pages/exam/paperList/paperList?pid=0',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_mnsj.png',
    },
    {
      name: '购买题库',
      url: '/pages/exam/vipList/vipList',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_buy.png',
    },
    {
      name: '每日一练',
      url: '/pages/exam/paperList/paperList?pid=3',
      type: 'tiku',
      isLogin: '0',
      image: '/static/images/home/home_test_mryl.png',
    },
    {
      name: '错题集',
      url: '/pages/my/wrongTopic/wrongTopic',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_ctj.png',
    },
    {
      name: '收藏夹',
      url: '/pages/my/myCollect/myCollect',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_scj.png',
    },
    {
      name: '测试记录',
      url: '/pages/my/testRecord/testRecord',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/home/home_test_csjl.png',
    },
  ],
  menus1: [
    { name: '我的订单', url: '/pages/my/myOrder/myOrder', isLogin: '1', image: '/static/images/my/my_wddd.png' },
    { name: '我的收藏', url: '/pages/my/myCollect/myCollect', isLogin: '1', image: '/static/images/my/my_sc.png' },
    { name: '优惠券', url: '/pages/my/coupon/coupon', isLogin: '1', image: '/static/images/my/my_yhj.png' },
    { name: '课程学习', url: '/pages/my/myCourse/myCourse', isLogin: '1', image: '/static/images/my/my_wdkc.png' },
  ],
  menus2: [
    {
      name: '搜题记录',
      url: '/pages/my/searchRecord/searchRecord',
      type: 'nomal',
      isLogin: '1',
      image: '/static/images/my/my_stjl.png',
    },
    {
      name: '练习记录',
      url: '/pages/my/testRecord/testRecord',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/my/my_lcjl.png',
    },
    {
      name: '我的笔记',
      url: '/pages/my/myNote/myNote',
      type: 'nomal',
      isLogin: '1',
      image: '/static/images/my/my_wdbj.png',
    },
    {
      name: '错题集',
      url: '/pages/my/wrongTopic/wrongTopic',
      type: 'tiku',
      isLogin: '1',
      image: '/static/images/my/my_ctj.png',
    },
    {
      name: '我的纠错',
      url: '/pages/my/myCorrect/myCorrect',
      type: 'nomal',
      isLogin: '1',
      image: '/static/images/my/my_wdjc.png',
    },
  ],
  menus3: [
    { name: '账号信息', url: '/pages/my/userInfo/userInfo', isLogin: '1', image: '/static/images/my/my_zhxx.png' },
    { name: '邀请好友', type: 'SHARE', isLogin: '0', image: '/static/images/my/my_yqhy.png' },
    { name: '投诉&举报', type: 'ILLEGAL', isLogin: '0', image: '/static/images/my/my_tsjb.png' },
    { name: '设置', url: '/pages/my/setUp/setUp', isLogin: '0', image: '/static/images/my/my_seta.png' },
  ],
  myset: [
    { name: '个人信息', url: '/pages/my/userInfo/userInfo', isLogin: '1' },
    { name: '建议反馈', url: '/pages/my/feedback/feedback', isLogin: '1' },
    { name: '服务协议', type: 'USER', isLogin: '3' },
    { name: '隐私政策', type: 'PRIVACY', isLogin: '0' },
  ],
  course: [
    { name: '课程套餐', url: '/pages/course/packageList/packageList', image: '/static/images/course/course_meau1.png' },
    {
      name: '免费课程',
      url: '/pages/course/courseList/courseList?feeType=free',
      image: '/static/images/course/course_meau2.png',
    },
    {
      name: '课程学习',
      url: '/pages/my/myCourse/myCourse',
      isLogin: '1',
      image: '/static/images/course/course_meau3.png',
    },
    { name: '课程咨询', type: 'COURSEKEFU', image: '/static/images/course/course_meau4.png' },
  ],
  param: {
    isMustLogin: '0',
    kefu: at(config.siteHost, '/kefu/index.htm'),
    tkUpload: at(config.siteHost, '/userearnings/upload_item.aspx'),
    shareUrl: at(config.siteHost, '/app/download.htm'),
    shareTitle: '备考刷题就用Quenvo题库APP',
    shareSummary:
      'Quenvo题库APP包含各种学历考试,资格认证考试的全真在线模拟考试,提供自动阅卷评分以及试题解析等多功能服务,更有各种考试培训课程、名师直播课和知识点手册，帮助学员高效通关考试！',
    shareImg: at(config.imgHost, '/images/share.png'),
    about: '',
    kmList: '',
  },
  defKm,
  plugs: {
    speech_rec: config.plugsSettings.speechRec,
    phone_rec: config.plugsSettings.phoneRec,
  },
}

/** the entries whose model code is enabled for the subject, in menu order */
export function gridMenus(menus: MenuItem[], models: string[]): MenuItem[] {
  // With no enabled codes nothing could match, so this gives the same empty result as the filter
  // without walking the menu.
  if (!models.length) return []
  // A configuration from the server may lack an icon or hold something other than text, hence the
  // type test before the lookup. With models ["a"] and icons "a", "", none and "b", just the first
  // entry stays. An empty icon is left out even if models contains an empty text, and a code
  // listed twice does not double its entry. The array is new, but the entries in it are the
  // caller's own objects.
  return menus.filter((m) => typeof m.icon === 'string' && m.icon !== '' && models.includes(m.icon))
}

/** storage key and configuration code of the menu configuration */
export const MENUS_KEY = 'app_comm_info'

/**
 * Serves as the gate for values whose shape the compiler cannot vouch for: the copy in memory and
 * the one read back from storage. A true answer narrows the value to AppCommInfo on the strength
 * of myset alone, so code that reads another section should still be ready for it to be absent.
 */
export function usableMenus(value: unknown): value is AppCommInfo {
  // The order matters: myset is read only once isRecord has accepted the value. An empty myset
  // array passes, while a record without one, such as { index: [] }, does not.
  return isRecord(value) && Array.isArray(value.myset)
}

/** The menu configuration in force: this run's server copy, an earlier run's, or the built-in table. */
export function getMenus(): { menus: AppCommInfo; isdf: boolean } {
  // Looked up on each call and not kept here, so a configuration placed in globalData during the
  // run is in force from the next call on. The field really is spelled appMunus; changing the
  // spelling in this place alone would make the lookup miss it and fall through to storage.
  const current = getApp().globalData.appMunus
  // Hands out the shared object itself, unlike the built-in table below, so a caller that changes
  // it changes what later callers get. Copy it before editing.
  if (usableMenus(current)) return { menus: current, isdf: false }
  // Reached only when memory holds nothing usable, for instance before the service has answered in
  // this run. The type argument is a claim about the stored value and checks nothing, which is why
  // the next line tests it.
  const stored = getStorageSync<AppCommInfo>(MENUS_KEY)
  // A missing or unusable stored copy falls through to the built-in table. isdf is false here as
  // well, so the flag tells built-in data from server data, but not this run's copy from an
  // earlier one.
  if (usableMenus(stored)) return { menus: stored, isdf: false }
  // a copy, so that a page changing what it got cannot change the table
  return { menus: structuredClone(defaultMenus), isdf: true }
}
