// Cells a spreadsheet would run as a formula (=, +, -, @, a tab or a return first) are written
// with a leading apostrophe, the standard guard; a cell that already starts with apostrophes
// before such a character gets one more, so the reader can take exactly one off and every cell
// comes back as it was.
export const CSV_FORMULA_CELL = /^'*[=+\-@\t\r]/

export function unescapeCsvCell(value: string): string {
  return value.startsWith("'") && CSV_FORMULA_CELL.test(value) ? value.slice(1) : value
}
