/*
 * Checks that a stored value of any shape becomes a complete look, with each field judged alone
 * and replaced by its default when it fails. The table calls readLocateSettings directly, and the
 * last case goes through loadLocateSettings with a failing read.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadLocateSettings, readLocateSettings } from './locateSettings'

describe('stored locate settings', () => {
  // The number 16 is refused although it is the pixel size of 'medium': only the key strings
  // count.
  it.each([
    ['nothing stored', null, { dotColor: '#e53935', dotSize: 'medium', arrowSize: 'medium' }],
    ['only a colour', { dotColor: '#2b6de8' }, { dotColor: '#2b6de8', dotSize: 'medium', arrowSize: 'medium' }],
    ['every field', { dotColor: '#123abc', dotSize: 'large', arrowSize: 'small' }, { dotColor: '#123abc', dotSize: 'large', arrowSize: 'small' }],
    ['sizes of an older build (numbers) and an unknown key', { dotSize: 16, arrowSize: 'huge' }, { dotColor: '#e53935', dotSize: 'medium', arrowSize: 'medium' }],
    ['a colour that is no colour', { dotColor: 'red;background:url(x)' }, { dotColor: '#e53935', dotSize: 'medium', arrowSize: 'medium' }],
    ['not an object', 'large', { dotColor: '#e53935', dotSize: 'medium', arrowSize: 'medium' }],
  ])('%s', (_name, stored, expected) => {
    expect(readLocateSettings(stored)).toEqual(expected)
  })

  it('a failed read keeps the defaults and says so', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The reader is passed in, so no database is needed.
    await expect(loadLocateSettings(() => Promise.reject(new Error('locked')))).resolves.toMatchObject({ dotSize: 'medium' })
    expect(warn.mock.calls[0][0]).toBe('加载定位设置失败')
    warn.mockRestore()
  })
})
