// Small documents made by the tests themselves: PDFs written object by object, a Word file and
// workbooks packed from their XML parts.
import { zipSync, strToU8 } from 'fflate'
import { utils, write } from '@e965/xlsx'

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

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** A Word file with body text, an embedded HTML part with script in it, a script link and a web link. */
export function makeHostileDocx(): Uint8Array {
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>
<w:p><w:r><w:t>正文内容</w:t></w:r></w:p>
<w:p><w:hyperlink r:id="rIdJs"><w:r><w:t>恶意链接</w:t></w:r></w:hyperlink></w:p>
<w:p><w:hyperlink r:id="rIdWeb"><w:r><w:t>网页链接</w:t></w:r></w:hyperlink></w:p>
<w:altChunk r:id="rIdHtml"/>
<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>
</w:body></w:document>`
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rIdJs" Type="${R}/hyperlink" Target="javascript:window.top.__pwned='link'" TargetMode="External"/>
<Relationship Id="rIdWeb" Type="${R}/hyperlink" Target="https://example.com/page" TargetMode="External"/>
<Relationship Id="rIdHtml" Type="${R}/aFChunk" Target="chunk.html"/>
</Relationships>`
  const chunk = `<html><body><p id="alt">嵌入网页</p><script>window.top.__pwned='script'</script><img src="x" onerror="window.top.__pwned='img'"></body></html>`
  return zipSync({
    '[Content_Types].xml': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Default Extension="html" ContentType="text/html"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
</Types>`),
    '_rels/.rels': strToU8(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="${R}/officeDocument" Target="word/document.xml"/>
</Relationships>`),
    'word/document.xml': strToU8(document),
    'word/_rels/document.xml.rels': strToU8(rels),
    'word/chunk.html': strToU8(chunk),
  })
}

export function makeWorkbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(book, utils.aoa_to_sheet(rows), name)
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }))
}
