// The order stored folders and objects are read into the tree: by their order, else by their
// time. Shared by the page and the load worker, so it stays free of DOM and database imports.

function sortKey(r: { order?: number; createdAt?: number }): number {
  if (typeof r.order === 'number') return r.order
  return typeof r.createdAt === 'number' ? r.createdAt : 0
}

/** A sorted copy; records with equal keys keep their order. */
export function sortStoredRecords<T extends { order?: number; createdAt?: number }>(records: T[]): T[] {
  return records.slice().sort((a, b) => sortKey(a) - sortKey(b))
}
