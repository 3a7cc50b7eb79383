/*
 * Registers the handlers for searching questions, opening answers and listing related ones, and
 * exports what is needed to sell extra searches and keep question favourites. Searching and
 * viewing work with or without a session, while opening an answer needs one and spends a right the
 * first time. The per-user record from rightsOf is the shared state: searches lower its photo and
 * voice counts, answers fill its opened set and favourites its favorites set. Buying takes two
 * steps: submitCountOrder checks and creates the order, and grantCountOrder, given the paid order,
 * hands out the goods.
 */
import { type AskQuestionSeed, products, questionById, questionBySite, searchBank } from '../ask/bank'
import { recordAskFavourite } from '../ask/favourites'
import { isHolder, logSearch, logUse, rightsOf, searchesOf } from '../ask/rights'
import { type ApiBody, type ApiEnvelope, defineApi, failure, type SignedInContext, success } from '../endpoints'
import { balanceOf, debit } from '../pay/coins'
import { createOrder, markPaid, type Order, payPageUrl, takeNext } from '../pay/orders'
import type { ServerState } from '../state'
import { noteAnswerView, noteSearch, type SearchedQuestion } from './ask-records'
import { addOrder } from './orders'
import { walletOf } from './public'

// Answer search: the search over the stand-in's bank (10 a page, by `keyword` or
// the photo's `keywords`), one question, its answer by right, related questions,
// favourites, and the photo, voice and search-card products with their orders.

export const ASK_ORDER = 'ASK'
const PAGE_SIZE = 10
const COIN = 'XUEBI'
const WEB_WAYS = new Set(['WXH5', 'ALIPAYH5'])
/**
 * Sent as the result code inside the reply, both when no answer right is left and when a
 * non-holder tries to buy extra counts.
 */
const NO_RIGHT = '401'
const FROZEN_MSG = '您的账号已被冻结，请联系客服'
const DAY_MS = 24 * 3600 * 1000

/**
 * Reads a loosely typed body field: "12" gives 12, while "12a", blank text, null and infinite
 * values give 0. Callers treat 0 as "not given", so an id of 0 can't be asked for.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * An array in keywords wins over keyword even when it is empty, and its entries that aren't text
 * are dropped.
 */
function texts(body: Record<string, unknown>): string[] {
  if (Array.isArray(body.keywords)) return body.keywords.filter((k): k is string => typeof k === 'string')
  return typeof body.keyword === 'string' ? [body.keyword] : []
}

/**
 * The site id is consulted only when centerAskId is absent or unreadable; a centre id that matches
 * nothing isn't tried again by site id.
 */
function findQuestion(body: Record<string, unknown>): AskQuestionSeed | undefined {
  const id = num(body.centerAskId)
  if (id) return questionById(id)
  const site = num(body.siteAskId)
  return site ? questionBySite(site) : undefined
}

/**
 * A null option becomes undefined, so the key drops out when the reply is turned into JSON.
 */
function stemOf(q: AskQuestionSeed) {
  return { type: q.stem.type, content: q.stem.content, option: q.stem.option ?? undefined }
}

defineApi('ask/search', {}, (body, ctx) => {
  const words = texts(body)
  // Page 2.7 becomes 2, and an absent, zero or negative page becomes 1, which keeps the slice
  // below from counting back from the end.
  const pageNum = Math.max(1, Math.floor(num(body.pageNum)) || 1)
  const type = num(body.type)
  // Later pages repeat the same search with a higher pageNum, so only page 1 is logged and
  // charged. Guests are neither logged nor charged.
  if (ctx.session && pageNum === 1) {
    const userId = ctx.session.userId
    logSearch(ctx.state, userId, { keyword: words.join(''), type })
    // a photo or voice search costs one of its counts, once per search
    const r = rightsOf(ctx.state, userId)
    // A count already at 0 stays there and the search still runs, so the count can't go negative
    // here.
    if (type === 1 && r.photo > 0) {
      r.photo--
      logUse(ctx.state, userId, { kind: 'PHOTO', change: -1, title: words.join('') })
    } else if (type === 2 && r.voice > 0) {
      r.voice--
      logUse(ctx.state, userId, { kind: 'VOICE', change: -1, title: words.join('') })
    }
  }
  // Page 3 takes items 20 to 29; a page past the end gives an empty list, still as a success.
  const found = searchBank(words).slice((pageNum - 1) * PAGE_SIZE, pageNum * PAGE_SIZE)
  return success(
    found.map((q) => ({
      id: q.id,
      questionId: q.id,
      title: q.title,
      strField1: q.stem.option ? Object.values(q.stem.option).join('；') : '',
    })),
  )
})

/** the question as the records keep it, with the words of the user's latest search */
function searched(state: ServerState, userId: number, q: AskQuestionSeed): SearchedQuestion {
  // With no search on record the searchKeywords key is left out altogether rather than sent empty.
  const keyword = searchesOf(state, userId)[0]?.keyword
  return { questionId: q.id, questionTitle: q.title, ...(keyword ? { searchKeywords: keyword } : {}) }
}

defineApi('ask/question', {}, (body, ctx) => {
  const q = findQuestion(body)
  if (!q) return failure('NOT_FOUND', '题目不存在')
  if (ctx.session) noteSearch(ctx.state, ctx.session.userId, searched(ctx.state, ctx.session.userId, q))
  // Guests always get false here. The reply carries this as the text "true" or "false" in
  // extraInfoMap, outside the question itself.
  const isCollect = ctx.session ? rightsOf(ctx.state, ctx.session.userId).favorites.has(q.id) : false
  return {
    ...success({
      id: q.id,
      title: q.title,
      isAnswer: q.isAnswer,
      stem: stemOf(q),
      siteMaps: [{ siteAskId: q.siteAskId }],
    }),
    extraInfoMap: { isCollect: isCollect ? 'true' : 'false' },
  }
})

defineApi('ask/answer', { auth: true }, (body, ctx) => {
  const q = findQuestion(body)
  if (!q) return failure('NOT_FOUND', '题目不存在')
  const userId = ctx.session.userId
  const r = rightsOf(ctx.state, userId)
  // Tested before the opened set, so a frozen account can't reread even the answers it has already
  // paid for.
  if (r.frozen) return failure('FROZEN_ERROR', FROZEN_MSG)
  // Each question is charged once per user: an id already in opened skips both the right check and
  // the count, so that answer stays readable after the rights run out.
  if (!r.opened.has(q.id)) {
    const wallet = walletOf(ctx.state, userId)
    if (!isHolder(ctx.state, userId) || wallet.askCount <= 0) {
      return failure(NO_RIGHT, '对不起，您的搜题次数已用尽或权限不足')
    }
    // Nothing awaits between the check above and these writes, so two requests for the same answer
    // can't both be charged. An await added in between would break that.
    wallet.askCount--
    r.opened.add(q.id)
    logUse(ctx.state, userId, { kind: 'ANSWER', change: -1, title: q.title })
    noteAnswerView(ctx.state, userId, searched(ctx.state, userId, q))
  }
  // A question without an answer replies in the same shape, with type 0 and empty fields.
  const a = q.answer
  return success([
    {
      type: a?.type ?? 0,
      answer: { strAnswerList: a?.strAnswerList ?? [], strAnswerDescr: a?.strAnswerDescr ?? '' },
      analy: a?.analy ?? '',
    },
  ])
})

defineApi('ask/relatedQuestion', {}, (body) => {
  const q = questionBySite(num(body.siteAskId))
  if (!q) return success([])
  // Related ids the bank doesn't know are dropped. Here strField1 holds the site id as text,
  // whereas in search results it holds the joined options.
  return success(
    q.related
      .map((id) => questionById(id))
      .filter((r): r is AskQuestionSeed => !!r)
      .map((r) => ({
        id: r.id,
        title: r.title,
        type: Number(r.stem.type),
        strField1: String(r.siteAskId),
        stem: { isParse: !!r.stem.option, content: r.stem.content, option: r.stem.option ?? undefined },
      })),
  )
})

// an answer-search favourite (type "1"); other kinds belong to the favourites page's area
/** a searched question kept as a favourite (type "1"); courses are type "2", served beside it */
export function addAskFavorite(body: ApiBody, ctx: SignedInContext): ApiEnvelope {
  if (String(body.type) !== '1') return failure('PARAM_ERROR', '不支持的收藏类型')
  const q = questionById(num(body.questionId))
  if (!q) return failure('NOT_FOUND', '题目不存在')
  const favorites = rightsOf(ctx.state, ctx.session.userId).favorites
  if (favorites.has(q.id)) return failure('REPEAT', '您已收藏')
  // Two places are written: this set answers isCollect and the repeat check, while the record
  // below keeps the title, taken from resName when that is text.
  favorites.add(q.id)
  recordAskFavourite(ctx.state, ctx.session.userId, q.id, typeof body.resName === 'string' ? body.resName : q.title)
  return success(null, '收藏成功')
}

// ---- products and orders ----

/** the extra photo and voice searches on sale (the cards are served beside them) */
export function countProducts(kind: string) {
  return products
    .filter((p) => p.productType === kind)
    .map((p) => ({ id: p.id, name: p.name, price: p.price, subName: p.subName }))
}

/** whether a product id is one of the extra-search products */
export function isCountProduct(id: unknown): boolean {
  // Matches every kind in products, cards included, and takes the id as a number or as numeric
  // text.
  return products.some((p) => p.id === num(id))
}

/**
 * Uses the server's own time zone and pads each part, as in 2024-03-05 07:08:09; getMonth counts
 * from 0, hence the + 1.
 */
function localTime(ms: number): string {
  const d = new Date(ms)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** what a paid extra-search order gives: its searches, and an entry in my orders */
export function grantCountOrder(state: ServerState, order: Order): void {
  // Keeps no note of orders already granted, so the caller must run it once per paid order. An
  // order without a user grants nothing.
  if (order.userId === null) return
  const product = products.find((p) => p.id === order.productIds[0])
  if (!product) return
  const r = rightsOf(state, order.userId)
  if (product.productType === 'PHOTO') r.photo += product.count
  else if (product.productType === 'VOICE') r.voice += product.count
  else {
    const wallet = walletOf(state, order.userId)
    // Time left on a card is kept: with 10 days remaining, a 30-day card ends 40 days from now,
    // while a lapsed one restarts from today. A product without days counts as 30.
    wallet.askMemberExpireTime = Math.max(wallet.askMemberExpireTime, Date.now()) + (product.days ?? 30) * DAY_MS
    wallet.askCount += product.count
  }
  if (product.productType !== 'MEMBER') {
    logUse(state, order.userId, { kind: product.productType, change: product.count, title: product.name })
  }
  addOrder(state, order.userId, 'ask', {
    orderId: order.orderNo,
    status: 'PAYED',
    title: product.name,
    payTime: localTime(Date.now()),
    payWay: order.payType,
    amount: order.amount,
  })
}

/** an order of extra searches: for card holders only, signed in */
export function submitCountOrder(body: ApiBody, ctx: SignedInContext): ApiEnvelope {
  const { state } = ctx
  const userId = ctx.session.userId
  const next = takeNext(state)
  // Comes ahead of the product and payment checks, so a refusal set here wins over any other
  // error.
  if (next.refuse) return failure('ORDER_ERROR', next.refuse)
  const product = products.find((p) => p.id === num(body.productId))
  if (!product) return failure('PARAM_ERROR', '请选择商品')
  // extra counts are for card holders only
  if (product.productType !== 'MEMBER' && !isHolder(state, userId)) return failure(NO_RIGHT, '请先购买搜题卡')
  const payType = String(body.payMethod ?? '')
  if (payType !== COIN && !WEB_WAYS.has(payType)) return failure('PARAM_ERROR', '请选择支付方式')
  const amount = product.price
  // Checked before createOrder, so a short balance leaves no order behind.
  if (payType === COIN && balanceOf(state, userId) < amount) return failure('XUEBI_ERROR', '你的学币余额不足，请充值')
  const order = createOrder(state, {
    kind: ASK_ORDER,
    userId,
    amount,
    payType,
    productIds: [product.id],
    couponId: null,
    paidAtPoll: next.paidAtPoll,
    statusFails: next.statusFails,
  })
  const ids = { orderId: order.orderId, orderNo: order.orderNo }
  if (payType === COIN) {
    debit(state, userId, { amount, orderNo: order.orderNo, name: product.name })
    // The coins are already debited at this point, but with paidAtPoll set the order isn't marked
    // paid in this request.
    if (next.paidAtPoll === undefined) markPaid(state, order)
    return success(ids)
  }
  return success({ ...ids, redirectUrl: payPageUrl(state, ctx.origin, order, payType) })
}
