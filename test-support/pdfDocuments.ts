// PDFs written object by object, for browser tests and benchmarks of the PDF viewer.
import { strToU8 } from 'fflate'

/** A PDF whose pages each draw one content stream, all in one font. */
export function makePdf(contents: string[], font: 'helvetica' | 'song' = 'helvetica', mediaBox = '0 0 300 200'): Uint8Array {
  const n = contents.length
  const objects: string[] = []
  const pageIds = contents.map((_, i) => 3 + i * 2)
  const fontId = 3 + n * 2
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${n} >>`
  contents.forEach((content, i) => {
    const id = pageIds[i]
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [${mediaBox}] /Resources << /Font << /F1 ${fontId} 0 R >> >> /Contents ${id + 1} 0 R >>`
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}\nendstream`
  })
  if (font === 'helvetica') {
    objects[fontId] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'
  } else {
    // A Chinese font the file does not embed: drawing it needs the character map UniGB-UCS2-H.
    objects[fontId] = `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${fontId + 1} 0 R] >>`
    objects[fontId + 1] = `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 4 >> /FontDescriptor ${fontId + 2} 0 R /DW 1000 >>`
    objects[fontId + 2] = '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [0 -200 1000 900] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>'
  }
  let out = '%PDF-1.7\n'
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = out.length
    out += `${id} 0 obj\n${objects[id]}\nendobj\n`
  }
  const xref = out.length
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++) out += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return strToU8(out, true)
}
