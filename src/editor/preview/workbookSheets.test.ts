/*
 * Writes workbooks in memory with the spreadsheet library and reads them back through
 * readWorkbookSheets, so archive bounding, parsing and row building are checked together. The
 * cases cover display formats, blank rows, the legacy format, an empty sheet, the caps with their
 * note and a broken archive. cellText is checked separately on plain values.
 */
import { describe, expect, it } from 'vitest'
import { utils, write } from '@e965/xlsx'
import { MAX_SHEET_COLUMNS, MAX_SHEET_ROWS, NO_SHEETS, cellText, readWorkbookSheets, sheetCutNote } from './workbookSheets'

function workbook(sheets: Record<string, unknown[][]>, bookType: 'xlsx' | 'xls' = 'xlsx'): Uint8Array {
  const book = utils.book_new()
  for (const [name, rows] of Object.entries(sheets)) utils.book_append_sheet(book, utils.aoa_to_sheet(rows, { cellDates: true }), name)
  return new Uint8Array(write(book, { type: 'array', bookType }))
}

describe('reading a workbook into rows of display texts', () => {
  it('keeps the sheets in order with the texts the sheet shows', () => {
    const book = utils.book_new()
    const first = utils.aoa_to_sheet([['名称', '面积', '日期'], ['地块一', 0.256, new Date(Date.UTC(2024, 2, 5))]], { cellDates: true })
    // The format is what turns the stored 0.256 into '25.6%', which shows that display texts are
    // read and not raw values.
    first.B2.z = '0.0%'
    first.C2.z = 'yyyy-mm-dd'
    utils.book_append_sheet(book, first, '地块')
    utils.book_append_sheet(book, utils.aoa_to_sheet([['a'], [], ['c', 'd', 'e']]), '第二页')
    const sheets = readWorkbookSheets(new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' })))
    expect(sheets.map((s) => s.name)).toEqual(['地块', '第二页'])
    expect(sheets[0].rows).toEqual([['名称', '面积', '日期'], ['地块一', '25.6%', '2024-03-05']])
    // Short and blank rows stay as the sheet has them; the view pads them to the longest row.
    expect(sheets[1].rows).toEqual([['a', '', ''], ['', '', ''], ['c', 'd', 'e']])
    expect(sheetCutNote(sheets[0])).toBe('')
  })

  it('reads the legacy binary format too', () => {
    // An .xls file is not a ZIP archive, so it passes the archive check unchanged and goes
    // straight to the parser.
    const sheets = readWorkbookSheets(workbook({ 旧表: [['x', 1]] }, 'xls'))
    expect(sheets[0]).toMatchObject({ name: '旧表', rows: [['x', '1']] })
  })

  it('gives an empty sheet no rows', () => {
    const book = utils.book_new()
    utils.book_append_sheet(book, {}, '空')
    const [sheet] = readWorkbookSheets(new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' })))
    expect(sheet.rows).toEqual([])
  })

  it('cuts a huge sheet at the row and column caps and says so', () => {
    // Makes 105 columns and 1050 rows against caps of 100 and 1000. One wide row is enough to
    // widen the whole sheet's range.
    const wide = Array.from({ length: MAX_SHEET_COLUMNS + 5 }, (_, c) => `c${c}`)
    const rows = Array.from({ length: MAX_SHEET_ROWS + 50 }, (_, r) => (r === 0 ? wide : [`r${r}`]))
    const [sheet] = readWorkbookSheets(workbook({ 大表: rows }))
    expect(sheet.rows).toHaveLength(MAX_SHEET_ROWS)
    expect(sheet.rows[0]).toHaveLength(MAX_SHEET_COLUMNS)
    // Index 999 holds 'r999', so the kept rows run from the top without a gap.
    expect(sheet.rows[MAX_SHEET_ROWS - 1][0]).toBe(`r${MAX_SHEET_ROWS - 1}`)
    // The totals are the sheet's own 1050 and 105, although parsing stopped at row 1000.
    expect(sheetCutNote(sheet)).toBe(
      `表格过大，仅显示前 ${MAX_SHEET_ROWS} 行（共 ${MAX_SHEET_ROWS + 50} 行）、前 ${MAX_SHEET_COLUMNS} 列（共 ${MAX_SHEET_COLUMNS + 5} 列），其余内容已省略，请下载后查看`,
    )
  })

  it('fails on a broken archive with the archive reader\'s message', () => {
    // The first four bytes are a ZIP signature, so the input is opened as an archive instead of
    // being handed back as it is.
    expect(() => readWorkbookSheets(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]))).toThrow(/ZIP 压缩包已损坏/)
    expect(NO_SHEETS).toBe('工作簿中没有任何工作表')
  })
})

describe('cell texts', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['文本', '文本'],
    [0, '0'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %j', (value, text) => {
    expect(cellText(value)).toBe(text)
  })
  it('shows a date as local date and time', () => {
    // The expected text comes from the same locale call, so the test holds in any locale and time
    // zone.
    const d = new Date(2024, 0, 2, 3, 4, 5)
    expect(cellText(d)).toBe(d.toLocaleString())
  })
})
