// Reading a multipart form body the way a server does it off the wire: the parts are found by
// their boundary in the bytes already received and handed out as views into them, so a chunk
// upload costs the double no copy and no second pass of the bytes.
export interface FormPart {
  data: Buffer
  filename?: string
}

function boundaryOf(contentType: string): string | null {
  const m = /^multipart\/form-data\s*;.*?\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType)
  const boundary = m?.[1] ?? m?.[2] ?? null
  return boundary && boundary.length <= 70 ? boundary : null
}

function dispositionOf(headers: string): { name: string; filename?: string } | null {
  const line = headers.split('\r\n').find((h) => /^content-disposition:/i.test(h))
  if (!line || !/:\s*form-data\b/i.test(line)) return null
  const name = /\bname="([^"]*)"/i.exec(line)?.[1]
  if (name === undefined) return null
  const filename = /\bfilename="([^"]*)"/i.exec(line)?.[1]
  return filename === undefined ? { name } : { name, filename }
}

/** The named parts of the form, first of each name; null when the body is no such form. */
export function parseMultipart(contentType: string, body: Buffer): Map<string, FormPart> | null {
  const boundary = boundaryOf(contentType)
  if (!boundary) return null
  const delimiter = Buffer.from(`--${boundary}`)
  const parts = new Map<string, FormPart>()
  let at = body.indexOf(delimiter)
  if (at < 0) return null
  for (;;) {
    at += delimiter.length
    if (body.subarray(at, at + 2).toString('latin1') === '--') return parts
    if (body.subarray(at, at + 2).toString('latin1') !== '\r\n') return null
    const headersEnd = body.indexOf('\r\n\r\n', at + 2)
    if (headersEnd < 0) return null
    const disposition = dispositionOf(body.subarray(at + 2, headersEnd).toString('utf8'))
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4)
    if (!disposition || next < 0) return null
    if (!parts.has(disposition.name)) {
      const data = body.subarray(headersEnd + 4, next)
      parts.set(disposition.name, disposition.filename === undefined ? { data } : { data, filename: disposition.filename })
    }
    at = next + 2
  }
}
