/*
 * Checks the two decisions made from an attachment's name and declared type: which viewer body
 * shows it and what is read for it. One table feeds the same entry to both functions, so each row
 * pins the pair together, even where the two orders of checks part ways. A separate case pins how
 * the .doc and .docx endings outrank the type.
 */
import { describe, expect, it } from 'vitest'
import { isLegacyDoc, previewBodyOf, previewContentOf, type PreviewBody, type PreviewContent } from './attachmentKinds'

describe('which viewer an attachment gets', () => {
  // The body order asks about images first, the content order not at all, so scan.pdf typed
  // image/png gets the image body and still reads bytes because of its ending.
  const cases: [fileName: string, fileType: string, body: PreviewBody, content: PreviewContent][] = [
    ['照片.JPG', 'image/jpeg', 'image', 'none'],
    ['scan.pdf', 'image/png', 'image', 'bytes'],
    ['报告.pdf', '', 'pdf', 'bytes'],
    ['report', 'application/pdf', 'pdf', 'bytes'],
    ['REPORT.PDF', 'application/octet-stream', 'pdf', 'bytes'],
    // A text file named .pdf is read as text but shown by the PDF viewer, which then has no bytes.
    ['notes.pdf', 'text/plain', 'pdf', 'text'],
    ['说明.DOCX', '', 'docx', 'bytes'],
    ['memo', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx', 'bytes'],
    ['old.doc', 'application/msword', 'text', 'docText'],
    ['old.DOC', '', 'text', 'docText'],
    ['new.docx', 'application/msword', 'docx', 'bytes'],
    ['unnamed', 'application/msword', 'text', 'docText'],
    ['表.xlsx', '', 'spreadsheet', 'bytes'],
    ['表.XLS', '', 'spreadsheet', 'bytes'],
    ['macro.xlsm', '', 'spreadsheet', 'bytes'],
    ['data', 'application/vnd.ms-excel', 'spreadsheet', 'bytes'],
    ['data', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', 'spreadsheet', 'bytes'],
    ['readme.md', 'text/markdown', 'text', 'text'],
    ['archive.zip', 'application/zip', 'unsupported', 'none'],
    ['', '', 'unsupported', 'none'],
  ]
  it.each(cases)('%s (%s) → %s, reads %s', (fileName, fileType, body, content) => {
    expect(previewBodyOf({ fileName, fileType })).toBe(body)
    expect(previewContentOf({ fileName, fileType })).toBe(content)
  })

  it('never takes a .docx name for a legacy .doc, whatever its type says', () => {
    expect(isLegacyDoc({ fileName: 'a.docx', fileType: 'application/msword' })).toBe(false)
    expect(isLegacyDoc({ fileName: 'a.docx.doc', fileType: '' })).toBe(true)
  })
})
