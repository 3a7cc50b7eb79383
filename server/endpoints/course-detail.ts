/*
 * Serves the course side of the app: course and package details, lesson lists, play authorisation,
 * notes, favourites and orders. Handlers look records up in the catalogue, then combine them with
 * what the user holds, studied or saved in the server state; the public pages accept guests as a
 * null user id. An order is priced from the catalogue and created with its kind written into
 * payType, and the callbacks set by grantOnPaid read that kind back to grant the holding once it
 * is paid. Ownership checks in the details and in playAuth then see the purchase.
 */
import {
  addFavorite,
  cancelFavorite,
  classPathIds,
  comboById,
  courseById,
  courseCouponsOf,
  detailSeed,
  favoriteOf,
  lecturerById,
  lecturerIdsOf,
  lessonById,
  lessonsOf,
  mediaAddress,
  playToken,
  priceAfter,
  userCourses,
} from '../course/detail'
import {
  boughtHolding,
  grantHolding,
  lastLessonOf,
  ownsCombo,
  ownsCourse,
  recordStudy,
  studiedLessons,
} from '../course/holdings'
import { addNote, noteRecord, notesOfUser } from '../course/notes'
import { defineApi, failure, success } from '../endpoints'
import {
  couponRefusal,
  createOrder,
  findOrder,
  markPaid,
  onOrderPaid,
  onOrderPayable,
  payPageUrl,
  pollStatus,
  takeNext,
} from '../pay/orders'
import type { ServerState } from '../state'
import { addAskFavorite } from './ask'
import type { SeedCombo, SeedCourse } from './course-catalogue'
import { cancelAskFavourite } from './favourites'
import { addOrder } from './orders'
import { coinsOf, setCoins } from './pay-bank'
import { addCoinRecord, CONSUME } from './wallet'

// The course detail, its lessons and their playing, lecturers, packages, the
// course tab's lists, favourites, notes, and course orders priced here.

export const COURSE_ORDER = 'COURSE'
const COIN = 'XUEBI'
const WEB_WAYS = new Set(['WXH5', 'ALIPAYH5'])

/** how long a bought course or package lasts */
const USE_DAYS = 365
/**
 * Catalogue prices are in yuan and order amounts in fen. The rounding matters because 19.9 * 100
 * comes out as 1989.9999999999998 in floating point; it must become 1990.
 */
const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * Ids without a lecturer or a name are dropped, so the joined text has no stray separators; with
 * none left it is empty.
 */
function lecturerNames(course: SeedCourse): string {
  return lecturerIdsOf(course.id)
    .map((id) => lecturerById(id)?.name ?? '')
    .filter(Boolean)
    .join('、')
}

export function courseRecord(course: SeedCourse) {
  // Takes classCode out of the reply while passing on the rest of the seed record.
  const { classCode: _c, ...card } = course
  // The figures are derived on each call: a studyNum of 100 gives an allOrderNum of 33, and useDay
  // is 0 for a free course because nothing runs out.
  return {
    ...card,
    videoNum: lessonsOf(course.id).length,
    allOrderNum: Math.floor(course.studyNum / 3),
    lecturerNames: lecturerNames(course),
    lecturerIds: lecturerIdsOf(course.id).join(','),
    useDay: course.feeType === 'pay' ? USE_DAYS : 0,
    classPathIds: classPathIds(course),
    content: `<p>${course.name}：系统讲解考试重点。</p><img src="${course.imgUrl}">`,
  }
}

export function comboRecord(combo: SeedCombo) {
  const { classCode: _c, ...card } = combo
  const s = detailSeed()
  // Ids the catalogue doesn't know are dropped, and a package without an entry gets an empty list.
  const courses = (s.comboCourses[String(combo.id)] ?? []).map(courseById).filter((c) => c !== undefined)
  const lecturers = (s.comboLecturers[String(combo.id)] ?? []).map(lecturerById).filter((l) => l !== undefined)
  // lecturerList comes after the spread so that it replaces the list held in the package's own
  // seed record.
  return {
    ...card,
    lecturerList: lecturers,
    courseList: courses.map(courseRecord),
    content: `<p>${combo.name}：套餐内课程一次购齐。</p>`,
  }
}

function userIdOf(ctx: { session: { userId: number } | null }): number | null {
  return ctx.session?.userId ?? null
}

defineApi('kc/course/detail', {}, (body, ctx) => {
  const course = courseById(body.id)
  if (!course) return failure('NOT_FOUND', '课程不存在')
  const userId = userIdOf(ctx)
  const last = lastLessonOf(ctx.state, userId, course.id)
  // favoriteOf gives the favourite's id, and isFavorite is simply whether that is above 0. The
  // client needs the id itself to cancel.
  return success({
    course: courseRecord(course),
    isFavorite: favoriteOf(ctx.state, userId, 'KC', course.id) > 0,
    isBuy: ownsCourse(ctx.state, userId, course.id),
    favoriteId: favoriteOf(ctx.state, userId, 'KC', course.id),
    lastStudyChapterId: last,
  })
})

defineApi('kc/course/chapterList', {}, (body, ctx) => {
  const course = courseById(body.courseId)
  // An unknown course gives an empty chapter list here, whereas the detail answers NOT_FOUND.
  if (!course) return success([])
  const userId = userIdOf(ctx)
  const studied = studiedLessons(ctx.state, userId, course.id)
  // islaststudy is 1 for every lesson the user has started, not only the latest; the latest one
  // comes from the detail as lastStudyChapterId.
  const lesson = (l: ReturnType<typeof lessonsOf>[number]) => ({
    id: l.id,
    name: l.name,
    tryPlay: l.tryPlay,
    islaststudy: studied.has(l.id) ? 1 : 0,
    children: [],
  })
  // Relies on five lessons per course: lesson reads the id of each, so a shorter list would throw.
  // The first two form chapter one, the next two sit in a nested section and the fifth follows
  // that section directly.
  const [a, b, c, d, e] = lessonsOf(course.id)
  return success([
    { name: '第一章 课程导学', children: [lesson(a), lesson(b)] },
    {
      name: '第二章 核心考点',
      children: [{ name: '重点精讲', islaststudy: 0, children: [lesson(c), lesson(d)] }, lesson(e)],
    },
  ])
})

defineApi('kc/lecturer/baseInfoList', {}, (body) => {
  // "3, 5" becomes "3" and "5"; ids that match no lecturer are left out, and the order asked for
  // is kept.
  const ids = String(body.ids ?? '')
    .split(',')
    .map((s) => s.trim())
  return success(ids.map(lecturerById).filter((l) => l !== undefined))
})

defineApi('kc/lecturer/baseInfo', {}, (body) => {
  const l = lecturerById(body.id)
  return l ? success(l) : failure('NOT_FOUND', '讲师不存在')
})

defineApi('kc/vod/playAuth', { auth: true }, (body, ctx) => {
  const lesson = lessonById(body.chapterId)
  const course = lesson ? courseById(lesson.courseId) : undefined
  if (!lesson || !course) return failure('NOT_FOUND', '课时不存在')
  const userId = ctx.session.userId
  // Any one of the three opens a lesson: a course that isn't paid, a trial lesson, or ownership.
  // Owning a package that contains the course counts too.
  const open = course.feeType !== 'pay' || lesson.tryPlay === 'Y' || ownsCourse(ctx.state, userId, course.id)
  if (!open) return failure('NO_PERMISSION', '请先购买课程')
  if (lesson.playSrc === 'BLW') {
    const vid = `v${lesson.id}`
    const ts = Date.now()
    // The token is made from vid, ts and the viewer's id, so the player must present the same
    // three. Only vid and ts are in the reply; the client adds its own user id.
    return success({ playSrc: 'BLW', vid, ts, token: playToken(ctx.state, vid, ts, String(userId)) })
  }
  // These lessons skip the vendor step and get a media address already made for this viewer.
  return success({ playSrc: 'URL', url: mediaAddress(ctx.state, `v${lesson.id}`, String(userId)) })
})

// a lesson started: the study record behind the studied marks, a course's progress and the course studied last
defineApi('kc/user/addStudy', { auth: true }, (body, ctx) =>
  recordStudy(ctx.state, ctx.session.userId, body.chapterId) ? success() : failure('NOT_FOUND', '课时不存在'),
)

defineApi('kc/combo/detail', {}, (body, ctx) => {
  const combo = comboById(body.id)
  if (!combo) return failure('NOT_FOUND', '套餐不存在')
  const userId = userIdOf(ctx)
  const owned = ownsCombo(ctx.state, userId, combo.id)
  return success({
    combo: comboRecord(combo),
    isFavorite: favoriteOf(ctx.state, userId, 'TC', combo.id) > 0,
    permision: owned,
    favoriteId: favoriteOf(ctx.state, userId, 'TC', combo.id),
  })
})

// The three lists below take ids from the seed in its order and skip those the catalogue doesn't
// hold.
defineApi('kc/course/getInterestRecomCourseData', {}, () =>
  success(
    detailSeed()
      .recommended.map(courseById)
      .filter((c) => c !== undefined)
      .map(courseRecord),
  ),
)
defineApi('kc/course/getHotCourse', {}, () =>
  success(
    detailSeed()
      .hotCourses.map(courseById)
      .filter((c) => c !== undefined)
      .map(courseRecord),
  ),
)
defineApi('kc/combo/getHotCombo', {}, () =>
  success(
    detailSeed()
      .hotCombos.map(comboById)
      .filter((c) => c !== undefined)
      .map(comboRecord),
  ),
)

defineApi('common/ad/getByCode', { bareText: 'code' }, (body) => {
  // the app sends the placement code as the whole body; the host hands a bare text on as `code`
  const code = typeof body.code === 'string' ? body.code : ''
  // A placement without banners gets an empty list and still succeeds.
  return success(detailSeed().banners[code] ?? [])
})

defineApi('common/favorite/add', { auth: true }, (body, ctx) => {
  // one path for every kind of favourite: "1" a searched question, "2" a course or package
  if (String(body.type) === '1') return addAskFavorite(body, ctx)
  const productType = String(body.productType ?? '')
  const resId = Number(body.resId)
  // The product type decides which table resId is looked up in; any other type leaves known
  // undefined and is refused on the next line.
  const known = productType === 'KC' ? courseById(resId) : productType === 'TC' ? comboById(resId) : undefined
  if (String(body.type) !== '2' || !known) return failure('PARAM_ERROR', '收藏失败')
  // Saves the catalogue's name and ignores the resName that was sent. The reply is the new
  // favourite's id, which cancel expects.
  return success(addFavorite(ctx.state, ctx.session.userId, { productType, resId, resName: known.name }))
})

defineApi('common/favorite/cancel', { auth: true }, (body, ctx) => {
  if (String(body.type) === '1') return cancelAskFavourite(body, ctx)
  // The id here is the favourite's own, not that of the course or package.
  return cancelFavorite(ctx.state, ctx.session.userId, Number(body.id)) ? success() : failure('NOT_FOUND', '收藏不存在')
})

// -- notes

defineApi('kc/user/addNote', { auth: true }, (body, ctx) => {
  const lesson = lessonById(body.chapterId)
  const content = typeof body.content === 'string' ? body.content : ''
  if (!lesson) return failure('NOT_FOUND', '课时不存在')
  // Trimming serves only this test, and the note is stored as typed. A length of 2000 is accepted,
  // 2001 is refused.
  if (content.trim() === '' || content.length > 2000) return failure('PARAM_ERROR', '笔记内容有误')
  addNote(ctx.state, ctx.session.userId, {
    chapterId: lesson.id,
    chapterName: lesson.name,
    courseId: lesson.courseId,
    content,
  })
  return success()
})

defineApi('kc/user/chapterNotes', { auth: true }, (body, ctx) =>
  success(notesOfUser(ctx.state, ctx.session.userId, { chapterId: Number(body.chapterId) }).map(noteRecord)),
)

// -- coupons and orders

function productOf(
  orderType: unknown,
  id: unknown,
): { kind: 'KC' | 'TC'; id: number; name: string; fen: number } | null {
  if (orderType === 'KC') {
    const c = courseById(id)
    // A free course yields null, so it can't be ordered and the caller answers with PARAM_ERROR.
    return c && c.feeType === 'pay' ? { kind: 'KC', id: c.id, name: c.name, fen: fen(c.price) } : null
  }
  if (orderType === 'TC') {
    const c = comboById(id)
    return c ? { kind: 'TC', id: c.id, name: c.name, fen: fen(c.price) } : null
  }
  return null
}

// Only a quote: the price comes from the request, in fen, and nothing is stored. Creating the
// order works the amount out again from the catalogue, so this figure has no bearing on what is
// charged.
defineApi('user/coupon/calcAmountByUserCoupon', { auth: true }, (body, ctx) => {
  const coupon = courseCouponsOf(ctx.state, ctx.session.userId).find((c) => c.couponId === Number(body.couponId))
  const price = Number(body.price)
  if (!coupon || !Number.isInteger(price) || price < 0) return failure('COUPON_ERROR', '优惠券不可用')
  const after = priceAfter(price, coupon)
  // Null means that the coupon doesn't apply; the test is against null because 0 is a valid price.
  return after === null ? failure('COUPON_ERROR', '优惠券不可用') : success(after)
})

function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * Sets two callbacks for course orders: the first decides whether an order may still be paid, the
 * second hands over the goods.
 */
function grantOnPaid(state: ServerState): void {
  // two open orders for one course: the second to be paid finds it held and is not paid
  onOrderPayable(state, COURSE_ORDER, (order) => {
    if (order.userId === null) return false
    const [id] = order.productIds
    // The prefix on payType tells whether the id is a package's or a course's: "TC:WXH5" is a
    // package paid by the web, "KC:XUEBI" a course paid with coins.
    return order.payType.startsWith('TC:') ? !ownsCombo(state, order.userId, id) : !ownsCourse(state, order.userId, id)
  })
  onOrderPaid(state, COURSE_ORDER, (order) => {
    if (order.userId === null) return
    const [kindId] = order.productIds
    const kind = order.payType.startsWith('TC:') ? 'TC' : 'KC'
    const product = productOf(kind, kindId)
    grantHolding(state, order.userId, boughtHolding(kind, kindId, USE_DAYS))
    // A coupon counts as used only on payment, so creating an order doesn't by itself add it to
    // usedCoupons.
    if (order.couponId !== null) userCourses(state, order.userId).usedCoupons.add(order.couponId)
    // The payWay pattern strips the kind again, so "KC:XUEBI" is listed as "XUEBI".
    addOrder(state, order.userId, 'course', {
      orderId: order.orderNo,
      status: 'PAYED',
      orderType: kind,
      productName: product?.name ?? '',
      payTime: localTime(Date.now()),
      payWay: order.payType.replace(/^T?KC?:|^TC:/, ''),
      amount: order.amount,
    })
  })
}

defineApi('kc/order/create', { auth: true }, (body, ctx) => {
  const { state } = ctx
  const userId = ctx.session.userId
  const next = takeNext(state)
  if (next.refuse) return failure('ORDER_ERROR', next.refuse)
  const product = productOf(body.orderType, body.productId)
  if (!product) return failure('PARAM_ERROR', '课程信息有误')
  const owned = product.kind === 'KC' ? ownsCourse(state, userId, product.id) : ownsCombo(state, userId, product.id)
  if (owned) return failure('ORDER_ERROR', '已购买，无需重复购买')
  const couponKey = Number(body.couponId)
  // Three outcomes are kept apart: null when no coupon was sent, undefined when one was sent but
  // isn't the user's or is for the other kind, otherwise the coupon. A course needs type 3 and a
  // package type 4. Merging null and undefined would either refuse orders without a coupon or let
  // a bad one through at full price.
  const coupon =
    body.couponId === '' || body.couponId === undefined || body.couponId === null
      ? null
      : (courseCouponsOf(state, userId).find(
          (c) => c.couponId === couponKey && c.couponProductType === (product.kind === 'KC' ? 3 : 4),
        ) ?? undefined)
  if (coupon === undefined) return failure('COUPON_ERROR', '优惠券不可用')
  const held = coupon && couponRefusal(state, userId, coupon)
  if (held) return failure('COUPON_ERROR', held)
  // A course at 99 yuan is 9900 fen; a coupon worth 2000 brings it to 7900. Orders without a
  // coupon take the same path with null.
  const amount = priceAfter(product.fen, coupon)
  if (amount === null) return failure('COUPON_ERROR', '优惠券不可用')
  const payType = String(body.payType ?? '')
  if (payType !== COIN && !WEB_WAYS.has(payType)) return failure('PARAM_ERROR', '请选择支付方式')

  // Must come before markPaid below, because a coin order can be paid within this same request and
  // its holding is granted by these callbacks.
  grantOnPaid(state)
  if (payType === COIN && coinsOf(state, userId) < amount) return failure('XUEBI_ERROR', '你的学币余额不足，请充值')
  const order = createOrder(state, {
    kind: COURSE_ORDER,
    userId,
    amount,
    // the package or course kind rides on the pay way, which the order store keeps as text
    payType: `${product.kind}:${payType}`,
    productIds: [product.id],
    couponId: coupon?.couponId ?? null,
    paidAtPoll: next.paidAtPoll,
    statusFails: next.statusFails,
  })
  const ids = { orderId: order.orderId, orderNo: order.orderNo }
  // A coupon can bring the amount to 0; such an order has nothing to pay, so it skips the pay page
  // even when a web way was chosen.
  if (payType === COIN || amount === 0) {
    if (payType === COIN) {
      // The balance was checked above with no await since, so it can't drop below 0 between the
      // check and this write.
      setCoins(state, userId, coinsOf(state, userId) - amount)
      addCoinRecord(state, userId, CONSUME, { fromOrderId: order.orderNo, orderName: product.name, amount })
    }
    if (next.paidAtPoll === undefined) markPaid(state, order)
    return success(ids)
  }
  // Web orders leave here unpaid; the course is granted only when the order is later marked paid.
  return success({ ...ids, redirectUrl: payPageUrl(state, ctx.origin, order, payType) })
})

defineApi('kc/order/info', { auth: true }, (body, ctx) => {
  const order = findOrder(ctx.state, body.orderNo ?? body.orderId)
  // Another user's order and an order of a different kind get the same answer as an unknown one.
  if (!order || order.userId !== ctx.session.userId || order.kind !== COURSE_ORDER) {
    return failure('NOT_FOUND', '订单不存在')
  }
  // Throws instead of returning a failure, so the client meets a broken status call rather than an
  // orderly refusal.
  if (order.statusFails) throw new Error('status unavailable')
  return success({ orderNo: order.orderNo, status: pollStatus(ctx.state, order) })
})
