/*
 * Pins the endpoint table `api` down to its exact strings, so that a renamed key or an edited path
 * fails here before a page calls a wrong address. The text block is cut into name and path pairs,
 * and each pair becomes its own test case. Two more checks run over the whole table instead of the
 * list, so a key that is added to `api` but not listed here is still held to the path format and
 * to the rule against duplicates.
 */
import { describe, expect, it } from 'vitest'
import { api } from './api'

// Keys and paths the sign-in road and the test, purchase, search and course pages call.
const expected = `
  Exam.CREATE_EXERCISE_PAPER exam/test/createExercisePaper
  User.PRE_LOGIN user/center/preLogin
  User.GET_CAPTCHA_CODE user/common/getCaptchaCode
  User.REGISTER user/center/register
  User.WX_LOGIN /oauth/login
  User.CHANGE_PASSWORD user/center/changePassword
  Exam.CONTENT /exam/test/content
  Exam.BACK_ANSWER /exam/test/backAnswer
  Exam.FINISH /exam/test/finish
  Exam.TEST_REPORT /exam/test/testReport
  Exam.ANSWER_ANALYSIS /exam/test/answerAnalysis
  Exam.QUESTION_DETAIL /exam/test/questionDetail
  Exam.MY_TEST_QUESTION_DETAIL /exam/test/myTestQuestionDetail
  Exam.ADD_COLLECT exam/user/addCollect
  Exam.CANCEL_COLLECT exam/user/cancelCollect
  Exam.TEST_CLASS_LIST /exam/user/testClassList
  Exam.TEST_LIST /exam/user/testList
  Exam.DELETE_TEST_REC exam/user/deleteTestrec
  Exam.ERROR_QUESTION_CLASS_LIST exam/user/errorQuestionClassList
  Exam.ERROR_QUESTION_LIST exam/user/errorQuestionList
  Exam.ERROR_TO_PAPER /exam/user/errorToPaper
  Exam.GET_PAPER_DETAILS exam/paper/getPaperDetails
  Exam.DOWN_LOAD_PDF exam/paper/downloadPdf
  Exam.GET_PERMISSION_DATE exam/area/getPermissionData
  Exam.GET_TPAPER_PAGE_BY_ID exam/paper/getTPaperPageById
  Exam.GET_AREA_LIST exam/area/getTClassBuyArea
  Exam.GET_TEST_GUIDE exam/guide/getExamGuide
  Exam.GET_STU_DOC exam/studyMaterial/getStudyMaterialsByPathPage
  Exam.GET_VIP_AREA_LIST exam/area/list
  Exam.GET_VIP_DETAIL exam/area/detail
  Exam.GET_BUY_LIST exam/area/getBuyAreaData
  Exam.VIP_PAY exam/order/create
  Exam.GET_VIP_ORDER exam/order/info
  Exam.ORDER_LIST /exam/user/orderList
  User.GET_USER_INFO user/center/getUserInfo
  User.LOGIN user/center/login
  User.USERHAS_PHONE user/center/userHasPhone
  User.GET_SMSVERIF_CODE user/common/getSmsVerifCode
  User.SEND_ACCOUNT user/center/sendUserAccountInfo
  User.UPDATE_PWD /user/center/changePassword
  User.USER_TCLASS_NAMES_BY_AREA_IDS /exam/user/userTclassNamesByAreaIds
  User.CORRECTION_LIST ask/user/correctionList
  User.SAVE_ERROR user/SaveError
  Order.GET_ORDER_STATUS user/order/getOrderStatus
  Xuebi.USER_BALANCE user/xuebi/queryUserXuebiBalance
  Xuebi.TOTAL_RECHARGE user/xuebi/getUserTotalRechargeAmount
  Xuebi.TOTALCONSUME user/xuebi/getUserTotalConsumeAmount
  Xuebi.XUEBI_RECORDS user/xuebi/queryXuebiRecords
  Xuebi.QUERY_IOS_PRICES user/common/queryIosPrices
  Xuebi.CREATE_XUEBI_ORDER user/xuebi/createXuebiOrder
  Xuebi.CALL_BACK callback/iospay
  Ask.SEARCH ask/search
  Ask.QUESTION ask/question
  Ask.ANSWER ask/answer
  Ask.RELATE_DQUESTION ask/relatedQuestion
  Ask.PRODUCT ask/order/product
  Ask.SUBMIT ask/order/submit
  Ask.STATUS ask/order/status
  Ask.LIST ask/order/list
  Ask.MEMBER_LIST ask/user/memberList
  Ask.MEMBER_BY_ID ask/user/memberById
  Ask.MEMBER_DETAIL /ask/user/memberDetail
  Ask.SEARCHLOG ask/user/searchLog
  Ask.CLEAR_SEARCH_LOG ask/user/clearSearchLog
  Ask.SUBMIT_CORRECTION ask/user/submitCorrection
  Course.DETAIL kc/course/detail
  Course.CHAPTER_LIST kc/course/chapterList
  Course.PLAY_AUTH kc/vod/playAuth
  Course.ADDSTUDY kc/user/addStudy
  Course.BASE_INFO kc/lecturer/baseInfo
  Course.BASE_INFO_LIST kc/lecturer/baseInfoList
  Course.GET_COURSE_LIST kc/course/getCourseList
  Course.GET_HOT_COURSE kc/course/getHotCourse
  Course.RECOM_COURSE_DATA kc/course/getInterestRecomCourseData
  Course.COMBO_DETAIL kc/combo/detail
  Course.GET_COMBON_LIST kc/combo/getCombonList
  Course.GET_HOT_COMBO kc/combo/getHotCombo
  Course.COMBO_SEARCH kc/combo/search
  Course.GET_SUB_CLASS_TREE kc/common/getSubClassTree
  Course.GET_CLASSIFY_BY_ID kc/common/getClassifyById
  Course.HOT_SEARCH kc/common/hotSearch
  Course.CREATE kc/order/create
  Course.INFO kc/order/info
  Course.ORDER_LIST kc/user/orderList
  Course.COURSE_LIST kc/user/courseList
  Course.ADD_NOTE kc/user/addNote
  Course.CHAPTE_RNOTES kc/user/chapterNotes
  Course.DEL_NOTE kc/user/delNote
  Course.NOTE_LIST kc/user/noteList
  Course.NOTE_COURSES kc/user/noteCourses
  Coupon.GET_USER_COUPONS user/coupon/getUserCoupons
  Coupon.CALCA_MOUNT_BY_COUPON user/coupon/calcAmountByUserCoupon
  Common.ADD common/favorite/add
  Common.CANCEL common/favorite/cancel
  Common.GET_BY_CODE common/ad/getByCode
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(' ') as [string, string])

/**
 * The cast through `unknown` lets the groups and keys be looked up by plain strings taken from the
 * list above. The price is that the compiler no longer notices a misspelt name, so a wrong one
 * shows up only as a failing case.
 */
const table = api as unknown as Record<string, Record<string, string>>
/**
 * Flattens the two levels into one list with names in the form the list above uses: group `User`
 * with key `LOGIN` becomes `User.LOGIN`. The order is that of the table itself.
 */
const entries = Object.entries(table).flatMap(([group, keys]) =>
  Object.entries(keys).map(([key, path]) => ({ name: `${group}.${key}`, path })),
)

describe('api', () => {
  it.each(expected)('%s is %s', (name, path) => {
    // `User.LOGIN` splits into group `User` and key `LOGIN`. The optional chaining below turns an
    // unknown group into undefined, so the case fails as a mismatch with the expected path and not
    // as a TypeError. The comparison is exact: `/exam/test/content` and `exam/test/content` count
    // as different, so a leading slash must stay as listed.
    const [group, key] = name.split('.')
    expect(table[group]?.[key]).toBe(path)
  })

  it('holds only relative paths without blanks', () => {
    // Relative here means without scheme and host; a leading slash is allowed. The pattern rejects
    // white space and "://" at any position, and "http:" or "https:" at the start.
    const bad = entries.filter(({ path }) => path === '' || /\s|:\/\/|^https?:/.test(path))
    expect(bad).toEqual([])
  })

  it('gives one endpoint a single key, except the two password keys', () => {
    const byPath = new Map<string, string[]>()
    for (const { name, path } of entries) {
      // One leading slash is dropped before grouping, so `user/center/changePassword` and
      // `/user/center/changePassword` count as the same endpoint. Without this the password pair
      // would look like two endpoints.
      const endpoint = path.replace(/^\//, '')
      byPath.set(endpoint, [...(byPath.get(endpoint) ?? []), name])
    }
    const shared = [...byPath.values()].filter((names) => names.length > 1)
    // The comparison depends on order: `CHANGE_PASSWORD` has to stand before `UPDATE_PWD` in the
    // table. A second shared endpoint would add another inner list and fail the test, so a
    // deliberate alias must be entered here.
    expect(shared).toEqual([['User.CHANGE_PASSWORD', 'User.UPDATE_PWD']])
  })
})
