// Times one reply round on a large paper: encipher, sign, decipher, parse; the app's
// cipher module against Node's crypto as the stand-in server uses it.
import { createCipher } from '@/utils/signHelper'
import { decipherBody, encipherModel, serverKeys, signOf } from '../server/protocol'

const ROUNDS = 30

function paperJson(): string {
  const questions = Array.from({ length: 200 }, (_, i) => ({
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
  }))
  return JSON.stringify({ paperId: 42, paperName: '2024年中级会计实务模拟试卷（一）', questions })
}

function msPerRound(round: () => void): number {
  for (let i = 0; i < 3; i++) round()
  const start = performance.now()
  for (let i = 0; i < ROUNDS; i++) round()
  return (performance.now() - start) / ROUNDS
}

export function benchCipher(): void {
  const keys = serverKeys()
  const app = createCipher(keys)
  const json = paperJson()

  const appMs = msPerRound(() => {
    const body = app.aesEncrypt(json)
    app.signBody(body)
    JSON.parse(app.aesDecode2(body))
  })
  const nodeMs = msPerRound(() => {
    const body = encipherModel(json, keys.encryptKey)
    signOf(body, keys.signKey)
    JSON.parse(decipherBody(body, keys.encryptKey))
  })

  const kb = Math.round(Buffer.byteLength(json) / 1024)
  console.log(`cipher: ${kb} KB reply model, ${ROUNDS} rounds of encipher + sign + decipher + parse`)
  console.log(`  app (noble)   ${appMs.toFixed(2)} ms per round`)
  console.log(`  Node crypto   ${nodeMs.toFixed(2)} ms per round`)
  console.log(`  app / Node    ${(appMs / nodeMs).toFixed(2)}`)
}
