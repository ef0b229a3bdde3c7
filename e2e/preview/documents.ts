// Small documents made by the tests themselves: PDFs written object by object, a Word file packed
// from its XML parts, workbooks.
import { zipSync, strToU8 } from 'fflate'
import { utils, write } from '@e965/xlsx'

export { makePdf } from '../../test-support/pdfDocuments'

/**
 * W is the namespace of the w: elements; R serves both as the namespace of r:id and as the stem of
 * the relationship types below.
 */
const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main'
const R = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships'

/** A Word file with body text, an embedded HTML part with script in it, a script link and a web link. */
export function makeHostileDocx(): Uint8Array {
  // The three r:id values must match the Ids in the relationships part, or the links and the
  // embedded part lead nowhere.
  const document = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W}" xmlns:r="${R}"><w:body>
<w:p><w:r><w:t>正文内容</w:t></w:r></w:p>
<w:p><w:hyperlink r:id="rIdJs"><w:r><w:t>恶意链接</w:t></w:r></w:hyperlink></w:p>
<w:p><w:hyperlink r:id="rIdWeb"><w:r><w:t>网页链接</w:t></w:r></w:hyperlink></w:p>
<w:altChunk r:id="rIdHtml"/>
<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440"/></w:sectPr>
</w:body></w:document>`
  // External targets are taken as they stand, while chunk.html is resolved against the folder of
  // the document part, so it has to be packed as word/chunk.html.
  const rels = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rIdJs" Type="${R}/hyperlink" Target="javascript:window.top.__pwned='link'" TargetMode="External"/>
<Relationship Id="rIdWeb" Type="${R}/hyperlink" Target="https://example.com/page" TargetMode="External"/>
<Relationship Id="rIdHtml" Type="${R}/aFChunk" Target="chunk.html"/>
</Relationships>`
  // The link, the script and the image handler each write a different value to the top window's
  // __pwned, so the value names the one that ran, even from inside a frame. The paragraph with id
  // "alt" is the chunk's visible text.
  const chunk = `<html><body><p id="alt">嵌入网页</p><script>window.top.__pwned='script'</script><img src="x" onerror="window.top.__pwned='img'"></body></html>`
  // The keys are the part paths inside the package. The html default gives the chunk a content
  // type, and the override is needed because document.xml would otherwise count as plain XML.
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

/**
 * Each key becomes a sheet name and its rows fill the sheet from A1. Sheets follow the object's
 * key order, in which whole-number names come first: keys "b", "2" give "2", "b".
 */
export function makeWorkbook(sheets: Record<string, unknown[][]>): Uint8Array {
  const book = utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(book, utils.aoa_to_sheet(rows), name)
  // The array type yields an ArrayBuffer, wrapped here so that callers get bytes as from
  // makeHostileDocx.
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }))
}
