// The app's own cipher module in the browser, timed on replies the bench hands it.
import * as signHelper from '@/utils/signHelper'

type Decode = (cipherText: string) => Promise<string>
const helper = signHelper as unknown as { aesDecode2Async?: Decode; aesDecode2: (t: string) => string }
// a build without the asynchronous form times the synchronous one
const decode: Decode = helper.aesDecode2Async ?? (async (t) => helper.aesDecode2(t))

async function msPer(rounds: number, round: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < 2; i++) await round()
  const start = performance.now()
  for (let i = 0; i < rounds; i++) await round()
  return (performance.now() - start) / rounds
}

/** [reply: decode + decipher + parse, request: encipher + sign] in ms */
async function bench(cipherText: string, plain: string, rounds: number): Promise<[number, number]> {
  if ((await decode(cipherText)) !== plain) throw new Error('the app deciphers the reply wrongly')
  const reply = await msPer(rounds, async () => JSON.parse(await decode(cipherText)))
  const request = await msPer(rounds, () => signHelper.signBody(signHelper.aesEncrypt(plain)))
  return [reply, request]
}

;(window as unknown as { __cipherBench: typeof bench }).__cipherBench = bench
