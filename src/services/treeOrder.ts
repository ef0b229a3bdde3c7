// Sibling order of the favourites tree: entries the user placed come first, in their order;
// the rest follow oldest first.

export interface TreeOrderEntry {
  order?: number
  createdAt?: number
}

function rank(value: number | undefined): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : Number.MAX_SAFE_INTEGER
}

export function compareTreeOrder(a: TreeOrderEntry, b: TreeOrderEntry): number {
  if (typeof a.order === 'number' || typeof b.order === 'number') return rank(a.order) - rank(b.order)
  return rank(a.createdAt) - rank(b.createdAt)
}
