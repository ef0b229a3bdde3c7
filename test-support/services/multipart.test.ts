// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { parseMultipart } from './multipart'

/** A form encoded by the platform's own FormData, as a web view sends it. */
async function encoded(chunk: Uint8Array): Promise<{ type: string; body: Buffer }> {
  const form = new FormData()
  form.append('upload_id', 'up-1')
  form.append('index', '12')
  form.append('chunk', new Blob([chunk as BlobPart]), 'chunk12')
  // The request is never sent. Building it makes the platform serialise the form and pick a random
  // boundary, so the header and the bytes must come from this same object to fit together.
  const req = new Request('http://x/', { method: 'POST', body: form })
  return { type: req.headers.get('content-type')!, body: Buffer.from(await req.arrayBuffer()) }
}

describe('multipart forms', () => {
  it('gives the fields and the file bytes exactly, also bytes that look like a boundary line', async () => {
    // Near misses on purpose: CRLF and two dashes without the boundary must stay data, the bytes 0
    // and 255 would not survive decoding as text, and the closing CRLF and dash run straight into
    // the real delimiter.
    const chunk = Buffer.concat([Buffer.from('\r\n--\r\n\r\n'), Buffer.from([0, 255, 13, 10]), Buffer.alloc(70_000, 7), Buffer.from('\r\n-')])
    const { type, body } = await encoded(chunk)
    const form = parseMultipart(type, body)!
    expect(form.get('upload_id')?.data.toString()).toBe('up-1')
    expect(form.get('index')?.filename).toBeUndefined()
    expect(form.get('index')?.data.toString()).toBe('12')
    expect(form.get('chunk')?.filename).toBe('chunk12')
    expect(Buffer.compare(form.get('chunk')!.data, chunk)).toBe(0)
  })

  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    ['not a form', 'application/json', '{}'],
    ['a body without the boundary', 'multipart/form-data; boundary=abc', 'hello'],
    ['a part cut short', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue'],
    ['a part without a name', 'multipart/form-data; boundary=abc', '--abc\r\nContent-Disposition: form-data\r\n\r\nv\r\n--abc--'],
  ])('%s is no form', (_label, type, body) => {
    // The rows stop at different checks: the first two yield no boundary, the third never finds
    // --abc, the fourth has no delimiter after its value, and the fifth is well delimited but
    // nameless.
    expect(parseMultipart(type, Buffer.from(body))).toBeNull()
  })

  it('takes a quoted boundary and keeps the first of two parts with one name', () => {
    // The space matters: an unquoted boundary ends at whitespace, so only the quoted form can
    // carry "a b".
    const body = '--a b\r\nContent-Disposition: form-data; name="k"\r\n\r\none\r\n--a b\r\nContent-Disposition: form-data; name="k"\r\n\r\ntwo\r\n--a b--\r\n'
    expect(parseMultipart('multipart/form-data; boundary="a b"', Buffer.from(body))?.get('k')?.data.toString()).toBe('one')
  })
})
