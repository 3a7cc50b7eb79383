import { api } from '@/utils/api'
import { isRecord } from '@/utils/isRecord'
import { type PageOf, type PageResult, pageOf } from '@/utils/pager'
import { isWebAddress } from '@/utils/util'
import type { Sender } from './client'

// Study materials: the types of the current subject, pages of a type under a
// class path, one material, the class nodes of its path, and the download.

export interface StudyMaterial {
  id: number | string
  materialCode: string
  materialTitle: string
  /** plain text, never HTML */
  materialDesc?: string
  addTime?: string
  tclassPath?: string
  typeId?: number | string
}

export interface MaterialType {
  id: number | string
}

// the tags of a material are the nodes of its class path
export { type ClassNode, getDocTags } from './exam-choice'

export async function getDocTypes(req: Sender): Promise<MaterialType[] | null> {
  const sent = await req.send(api.Exam.GET_DOC_TYPE, { tclassId: 0 })
  return sent.ok && Array.isArray(sent.model) ? (sent.model.filter(isRecord) as unknown as MaterialType[]) : null
}

export async function getDocPage(
  req: Sender,
  q: { tclasspaths: string; typeId?: string | number; pageNum: number; size: number },
): Promise<PageOf<StudyMaterial> | null> {
  return pageOf(
    await req.send<PageResult<StudyMaterial>>(api.Exam.GET_STU_DOC, {
      tclasspaths: q.tclasspaths,
      ...(q.typeId === undefined ? {} : { typeId: q.typeId }),
      pageNum: q.pageNum,
      size: q.size,
    }),
  )
}

export async function getDocDetail(req: Sender, materialCode: string): Promise<StudyMaterial | null> {
  const sent = await req.send(api.Exam.GET_DOC_DETAIL, { materialCode })
  return sent.ok && isRecord(sent.model) && Object.keys(sent.model).length > 0
    ? (sent.model as unknown as StudyMaterial)
    : null
}

/** records the download; the file's address, or null when the reply holds no web address */
export async function downloadDoc(req: Sender, materialId: string | number): Promise<string | null> {
  const sent = await req.send(api.Exam.DOWNLOAD_DOC, { materialId })
  if (!sent.ok || typeof sent.model !== 'string') return null
  const address = sent.model.trim()
  return isWebAddress(address) ? address : null
}
