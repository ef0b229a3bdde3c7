// A workbook read into sheets of display texts (as the sheet shows them, not raw values), cut at
// a row and a column cap so a hostile or huge sheet cannot stall the phone.
import { read, utils, type WorkSheet } from '@e965/xlsx'
import { boundedOfficeArchive } from './officeArchive'

export const MAX_SHEET_ROWS = 1000
export const MAX_SHEET_COLUMNS = 100

export interface SheetRows {
  name: string
  rows: string[][]
  /** Rows and columns the sheet really has, for the note when they were cut. */
  totalRows: number
  totalColumns: number
}

export const NO_SHEETS = '工作簿中没有任何工作表'

function extent(ref: string | undefined): { rows: number; columns: number } {
  if (!ref) return { rows: 0, columns: 0 }
  const range = utils.decode_range(ref)
  return { rows: range.e.r + 1, columns: range.e.c + 1 }
}

function sheetRows(name: string, sheet: WorkSheet | undefined): SheetRows {
  const ref = sheet?.['!ref']
  if (!sheet || !ref) return { name, rows: [], totalRows: 0, totalColumns: 0 }
  const shown = utils.decode_range(ref)
  // Reading stopped at the row cap; the sheet's own extent stays under "!fullref".
  const full = extent((sheet['!fullref'] as string | undefined) ?? ref)
  shown.e.r = Math.min(shown.e.r, MAX_SHEET_ROWS - 1)
  shown.e.c = Math.min(shown.e.c, MAX_SHEET_COLUMNS - 1)
  // Rows counted from the sheet's first column and row, so blank leading rows and columns keep their places.
  shown.s.r = 0
  shown.s.c = 0
  const rows = utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: '', blankrows: true, range: shown })
  return {
    name,
    rows: rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : String(cell)))),
    totalRows: Math.max(full.rows, rows.length),
    totalColumns: full.columns,
  }
}

export function readWorkbookSheets(bytes: Uint8Array): SheetRows[] {
  const book = read(boundedOfficeArchive(bytes), { type: 'array', sheetRows: MAX_SHEET_ROWS, cellHTML: false, cellFormula: false })
  if (!book.SheetNames.length) throw new Error(NO_SHEETS)
  return book.SheetNames.map((name) => sheetRows(name, book.Sheets[name]))
}

/** A cell's text: nothing for a missing value, local date and time for a date, JSON for other objects. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (value instanceof Date) return value.toLocaleString()
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The note under a cut sheet, or empty when all of it is shown. */
export function sheetCutNote(sheet: SheetRows): string {
  const parts: string[] = []
  if (sheet.totalRows > MAX_SHEET_ROWS) parts.push(`前 ${MAX_SHEET_ROWS} 行（共 ${sheet.totalRows} 行）`)
  if (sheet.totalColumns > MAX_SHEET_COLUMNS) parts.push(`前 ${MAX_SHEET_COLUMNS} 列（共 ${sheet.totalColumns} 列）`)
  return parts.length ? `表格过大，仅显示${parts.join('、')}，其余内容已省略，请下载后查看` : ''
}
