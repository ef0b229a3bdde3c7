// The object type named in CSV files, from a geometry type name or a "type" cell.

/** "point" when the text names a point kind, "line" for a line kind, else "polygon". */
export function exchangeTypeOf(text: string): 'point' | 'line' | 'polygon' {
  if (text.includes('Point')) return 'point'
  if (text.includes('LineString')) return 'line'
  return 'polygon'
}
