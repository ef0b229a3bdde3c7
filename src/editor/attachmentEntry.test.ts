/*
 * Checks the plain rules behind the editor's attachment list, using literal objects instead of a
 * database. Two tables each pass one file type or partial entry to a function and compare its
 * answer. The merge test builds stored records and chosen files with small factories, then checks
 * both the returned list and the pending set, which the merge changes in place.
 */
import { describe, expect, it } from 'vitest'
import type { AttachmentRecord } from '../store/records'
import { attachmentIcon, isRemoteOnly, mergeAttachmentEntries, type AttachmentEntry } from './attachmentEntry'

describe('attachmentIcon', () => {
  // PDF is matched exactly, so "application/pdf+x" falls through to the paperclip, while Word and
  // sheet types are found by a part of their name.
  it.each([
    ['image/jpeg', '🖼'],
    ['application/pdf', '📄'],
    ['application/pdf+x', '📎'],
    ['application/msword', '📝'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '📝'],
    // The spreadsheet type also contains "document"; it must still get the sheet icon.
    ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '📊'],
    ['application/vnd.oasis.opendocument.spreadsheet', '📊'],
    ['application/vnd.ms-excel', '📊'],
    ['application/zip', '📎'],
    ['', '📎'],
  ])('%s → %s', (type, icon) => {
    expect(attachmentIcon(type)).toBe(icon)
  })
})

describe('isRemoteOnly', () => {
  // One local copy of any kind is enough to turn the answer false, and so is having no server
  // address at all.
  it.each([
    [{ remoteUrl: '/f/1' }, true],
    [{ remoteUrl: '/f/1', filePath: 'attachments/a/b_c' }, false],
    [{ remoteUrl: '/f/1', fileData: 'data:,x' }, false],
    [{ remoteUrl: '/f/1', file: new File(['x'], 'x') }, false],
    [{}, false],
  ])('%o → %s', (entry, expected) => {
    expect(isRemoteOnly(entry)).toBe(expected)
  })
})

describe('mergeAttachmentEntries', () => {
  const rec = (id: string, over: Partial<AttachmentRecord> = {}): AttachmentRecord => ({
    id, featureId: 'f', name: '', fileName: `${id}.txt`, fileType: 'text/plain', fileSize: 1, createdAt: 1, ...over,
  })
  const chosen = (id: string): AttachmentEntry => ({
    id, name: '', fileName: `${id}.png`, fileType: 'image/png', fileSize: 1, file: new File(['x'], `${id}.png`), previewUrl: 'blob:old',
  })

  it('lists the records, then chosen files not stored yet, and clears arrived downloads', () => {
    // The merge deletes from this very set: r1 has a file path and leaves it, while r2 still has
    // only its server address and stays.
    const pending = new Set(['r1', 'r2'])
    const list = mergeAttachmentEntries(
      [rec('r1', { filePath: 'attachments/f/r1_r1.txt', remoteUrl: '/u/1' }), rec('r2', { remoteUrl: '/u/2' }), rec('c1')],
      [chosen('c1'), chosen('c2')],
      pending,
    )
    expect(list.map((e) => e.id)).toEqual(['r1', 'r2', 'c1', 'c2'])
    // A stored record replaces the chosen file of the same id; URLs are all computed anew.
    expect(list[2].file).toBeUndefined()
    expect(list.every((e) => e.previewUrl === '')).toBe(true)
    expect([...pending]).toEqual(['r2'])
  })
})
