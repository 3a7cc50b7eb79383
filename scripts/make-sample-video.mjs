// Makes the stand-in's short sample lesson (server/data/videos/lesson.webm) where
// ffmpeg is missing: a canvas recorded by Chromium's MediaRecorder.
import { writeFileSync } from 'node:fs'
import { chromium } from '@playwright/test'

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
const page = await browser.newPage()
const base64 = await page.evaluate(async () => {
  const canvas = document.createElement('canvas')
  canvas.width = 160
  canvas.height = 90
  const ctx = canvas.getContext('2d')
  const stream = canvas.captureStream(15)
  const rec = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 60_000 })
  const chunks = []
  rec.ondataavailable = (e) => chunks.push(e.data)
  // Set before recording starts; the stop event follows the last dataavailable, so once this
  // resolves the chunks are complete.
  const done = new Promise((resolve) => (rec.onstop = resolve))
  rec.start()
  const start = performance.now()
  await new Promise((resolve) => {
    // Repaints the whole canvas so each time label replaces the last; the first frame at or past 6
    // s is still drawn, then ends the wait.
    const draw = () => {
      const t = (performance.now() - start) / 1000
      ctx.fillStyle = '#2bbb61'
      ctx.fillRect(0, 0, 160, 90)
      ctx.fillStyle = '#fff'
      ctx.font = '20px sans-serif'
      ctx.fillText(t.toFixed(1), 55, 52)
      if (t < 6) requestAnimationFrame(draw)
      else resolve()
    }
    draw()
  })
  rec.stop()
  await done
  const buf = await new Blob(chunks, { type: 'video/webm' }).arrayBuffer()
  // The bytes leave the page as base64 text because evaluate returns serialised values; btoa
  // accepts only codes 0 to 255, hence one character per byte.
  let s = ''
  for (const b of new Uint8Array(buf)) s += String.fromCharCode(b)
  return btoa(s)
})
await browser.close()
// Overwrites an earlier lesson, but the videos directory must already exist.
writeFileSync(new URL('../server/data/videos/lesson.webm', import.meta.url), Buffer.from(base64, 'base64'))
