// Times the reply and request paths of the cipher in Node: the app's module (pure JS,
// or WebCrypto for replies where it is there) against Node's crypto as the stand-in uses it.
import { createCipher } from '@/utils/signHelper'
import { decipherBody, encipherModel, serverKeys, signOf } from '../server/protocol'

/** JSON of a paper whose text is about `bytes` long: Chinese stems, options and analyses */
export function paperJson(bytes: number): string {
  const question = (i: number) => ({
    id: 100000 + i,
    type: i % 4,
    stem: `<p>第${i + 1}题：甲公司20×3年1月1日购入乙公司发行的债券，面值为1000万元，票面年利率为5%，下列说法中正确的是（ ）。Question ${i + 1}: which of the following statements about the bond is correct?</p>`,
    options: ['A', 'B', 'C', 'D'].map((label, k) => ({
      label,
      content: `${label}. 该债券应按摊余成本计量，第${k + 1}年确认投资收益${(k + 1) * 12.5}万元 (amortised cost, year ${k + 1})`,
    })),
    answer: 'ABCD'[i % 4],
    analysis: `<p>【解析】本题考查金融资产的分类与计量。${'企业管理该金融资产的业务模式是以收取合同现金流量为目标，且合同条款规定在特定日期产生的现金流量仅为对本金和以未偿付本金金额为基础的利息的支付。'.repeat(3)} The business model is to hold the asset to collect contractual cash flows, so it is measured at amortised cost.</p>`,
    score: 2,
    knowledge: ['金融资产', '摊余成本', 'amortised cost'],
  })
  const one = Buffer.byteLength(JSON.stringify(question(0)))
  const count = Math.max(1, Math.round(bytes / one))
  const questions = Array.from({ length: count }, (_, i) => question(i))
  return JSON.stringify({ paperId: 42, paperName: '2024年中级会计实务模拟试卷（一）', questions })
}

export const CIPHER_SIZES = [30 * 1024, 300 * 1024, 3 * 1024 * 1024]

async function msPer(rounds: number, round: () => unknown): Promise<number> {
  for (let i = 0; i < 2; i++) await round()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await round()
  return (performance.now() - start) / rounds
}

export interface CipherRow {
  size: string
  /** app reply path (async where the module has it), Node, app pure JS */
  reply: [number, number, number]
  /** app encipher + sign, Node */
  request: [number, number]
}

export const sizeLabel = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`

export function roundsFor(bytes: number, quick: boolean): number {
  const base = bytes >= 1024 * 1024 ? 5 : bytes >= 100 * 1024 ? 30 : 200
  return quick ? Math.ceil(base / 3) : base
}

export async function benchCipher(quick: boolean): Promise<CipherRow[]> {
  const keys = { ...serverKeys() }
  // a cipher without the asynchronous form (an older build) times the synchronous one
  const helper = createCipher(keys) as ReturnType<typeof createCipher> & {
    aesDecode2Async?: (t: string) => Promise<string>
  }
  const decodeAsync = helper.aesDecode2Async ?? (async (t: string) => helper.aesDecode2(t))
  const rows: CipherRow[] = []
  for (const bytes of CIPHER_SIZES) {
    const json = paperJson(bytes)
    const body = encipherModel(json, keys.encryptKey)
    const rounds = roundsFor(bytes, quick)
    const app = await msPer(rounds, async () => JSON.parse(await decodeAsync(body)))
    const node = await msPer(rounds, () => JSON.parse(decipherBody(body, keys.encryptKey)))
    const pure = await msPer(rounds, () => JSON.parse(helper.aesDecode2(body)))
    const appRequest = await msPer(rounds, () => helper.signBody(helper.aesEncrypt(json)))
    const nodeRequest = await msPer(rounds, () => signOf(encipherModel(json, keys.encryptKey), keys.signKey))
    rows.push({
      size: sizeLabel(Buffer.byteLength(json)),
      reply: [app, node, pure],
      request: [appRequest, nodeRequest],
    })
  }
  return rows
}
