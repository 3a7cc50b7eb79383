/*
 * Serves the question-bank package pages from the catalogue and the seed data, without writing any
 * state. The endpoints that return packages shape them through `vipArea`, which joins catalogue
 * fields with seeded texts and totals, so their entries have the same form. Detail and purchase
 * ids first pass through `onSale`, which makes a package not on sale answer exactly like an
 * unknown id.
 */
import { defineApi, failure, success } from '../endpoints'
import { classByCode, hasAccess, type Package, packageById, packagesUnder, subjectById } from '../exam/catalogue'
import { vipSeed } from '../pay/vip-seed'

// Question-bank packages on sale: the list of an exam's packages, a package's
// detail with its combinations, the buy list of a purchase and the classes a
// buyer already holds.

/** the package as the membership pages read it (`VipArea`) */
export function vipArea(p: Package) {
  // A package with no seed entry falls back to an empty object, so the defaults below apply.
  const detail = vipSeed().details[String(p.id)] ?? {}
  // Unknown subject ids drop out of `tclassPaths` and the summed total, while `tclassIds` still
  // lists them.
  const subjects = p.tclassIds.map((id) => subjectById(id)).filter((s) => s !== null)
  return {
    id: p.id,
    areaName: p.areaName,
    sort: p.sort,
    price: p.price,
    expDay: p.expDay,
    areaContent: detail.areaContent ?? '',
    tclassPaths: subjects.map((s) => s.classPath).join(','),
    tclassIds: p.tclassIds.join(','),
    otherData: {
      ...p.otherData,
      total: detail.total ?? subjects.reduce((n, s) => n + (s.xcounts ?? 0), 0),
      ...(detail.mnQuestionTypeList ? { mnQuestionTypeList: detail.mnQuestionTypeList } : {}),
      ...(detail.ztQuestionTypeList ? { ztQuestionTypeList: detail.ztQuestionTypeList } : {}),
    },
  }
}

function onSale(id: unknown): Package | null {
  const p = packageById(id)
  return p?.onSale ? p : null
}

/** the packages of an exam or subject by its class code ("c21_s289"); none without a code */
function packagesOfCode(code: unknown): Package[] {
  const node = classByCode(code)
  return node ? packagesUnder(node.classPath) : []
}

/**
 * With a maximum of 50, "20" gives 20 and 500 gives 50; 0, 2.5 and "abc" give the fallback.
 */
function count(value: unknown, fallback: number, max: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}

defineApi('exam/area/list', {}, (body) => {
  const name = typeof body.areaName === 'string' ? body.areaName.trim() : ''
  const list = packagesOfCode(body.classCode).filter((p) => !name || p.areaName.includes(name))
  const size = count(body.pageSize, 5, 50)
  const pageNum = count(body.pageNum, 1, 10000)
  // Page 2 of size 5 takes indexes 5 to 9. A page past the end is empty, though `totalCount` still
  // reports all matches.
  const datas = list.slice((pageNum - 1) * size, pageNum * size).map(vipArea)
  return success({ datas, totalCount: list.length })
})

defineApi('exam/area/detail', {}, (body) => {
  const p = onSale(body.id)
  if (!p) return failure('NOT_FOUND', '未找到该题库')
  // Returning an empty array lets `flatMap` drop combinations that are not on sale.
  const comb = (vipSeed().combs[String(p.id)] ?? []).flatMap((c) => {
    const other = onSale(c.id)
    return other ? [{ ...vipArea(other), isKs: c.isKs }] : []
  })
  return success({ area: vipArea(p), comb })
})

defineApi('exam/area/getBuyAreaData', {}, (body) => {
  const main = onSale(body.mainId)
  if (!main) return failure('NOT_FOUND', '未找到该题库')
  const asked = Array.isArray(body.areaIds) ? body.areaIds : []
  const offered = (vipSeed().addOns[String(main.id)] ?? []).map(onSale).filter((p) => p !== null)
  // The main package leads and is filtered out of the requested ids, so asking for it again adds
  // no second line.
  const lines = [main, ...asked.map(onSale).filter((p): p is Package => p !== null && p.id !== main.id)]
  return success({
    mainArea: vipArea(main),
    areaList: lines.map(vipArea),
    ...(offered.length ? { subjectList: offered.map(vipArea) } : {}),
  })
})

defineApi('/exam/user/userTclassNamesByAreaIds', { auth: true }, (body, ctx) => {
  const ids = typeof body.areaIds === 'string' ? body.areaIds.split(',') : []
  // Packages can share a subject; the set keeps its name once, in first-seen order.
  const names = new Set<string>()
  for (const id of ids) {
    // This reads `packageById` directly, so holding a class does not depend on its package still
    // being on sale.
    for (const subjectId of packageById(id)?.tclassIds ?? []) {
      const subject = subjectById(subjectId)
      if (subject && hasAccess(ctx.state, ctx.session.userId, subjectId)) names.add(subject.name)
    }
  }
  return success([...names])
})
