import type { IncomingHttpHeaders } from 'node:http'
import { defineApi, failure, success } from '../endpoints'
import { materialByCode, materialById, materialTypesOf } from '../exam/materials'
import type { ServerState } from '../state'

// Study materials: the types of a subject, one material, the class nodes of a
// path, and a signed-in download, recorded, whose reply is the file's address.

const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$/

function header(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}

/** where the file is served: this server, as the caller reached it */
export function fileAddress(headers: IncomingHttpHeaders, code: string): string {
  const host = header(headers, 'host')
  const proto = header(headers, 'x-forwarded-proto') === 'https' ? 'https' : 'http'
  return `${proto}://${HOST.test(host) ? host : 'localhost'}/web/material/${encodeURIComponent(code)}`
}

export interface DownloadRecord {
  userId: number
  materialId: number
  at: number
}

export function downloadsOf(state: ServerState): DownloadRecord[] {
  if (!Array.isArray(state.materialDownloads)) state.materialDownloads = []
  return state.materialDownloads as DownloadRecord[]
}

defineApi('exam/studyMaterial/getStudyMaterialsTypeByClassId', {}, (body) => success(materialTypesOf(body.tclassId)))

defineApi('exam/studyMaterial/getStudyMaterialById', {}, (body) => {
  const material = materialByCode(body.materialCode)
  return material ? success({ ...material }) : failure('NOT_FOUND', '资料不存在')
})

defineApi('exam/studyMaterial/addDownRecord', { auth: true }, (body, ctx) => {
  const material = materialById(body.materialId)
  if (!material) return failure('NOT_FOUND', '资料不存在')
  downloadsOf(ctx.state).push({ userId: ctx.session.userId, materialId: material.id, at: Date.now() })
  return success(fileAddress(ctx.headers, material.materialCode))
})
