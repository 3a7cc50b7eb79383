// Two small real PDF files the stand-in hands out as downloaded papers: the exam
// layout (answers at the end) and the recite layout (answers after each question).
// Built once, with a correct cross-reference table, so any PDF reader opens them.

export type DownType = 'zt' | 'bt'

const TITLES: Record<DownType, string> = {
  zt: 'Lumeyra paper - exam layout (answers at the end)',
  bt: 'Lumeyra paper - recite layout (answers after each question)',
}

function makePdf(title: string): Buffer {
  const text = title.replace(/[\\()]/g, (c) => `\\${c}`)
  const stream = `BT /F1 14 Tf 48 780 Td (${text}) Tj ET`
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ]
  let body = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    offsets.push(body.length)
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = body.length
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}

const files = new Map<DownType, Buffer>()

export function paperPdf(type: DownType): Buffer {
  let file = files.get(type)
  if (!file) {
    file = makePdf(TITLES[type])
    files.set(type, file)
  }
  return file
}

/** the file's path on the web host */
export function paperPdfPath(type: DownType): string {
  return `/web/papers/paper-${type}.pdf`
}
