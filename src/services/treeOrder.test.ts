/*
 * Sorts small row lists with the comparator and compares the resulting ids. A missing order or
 * creation time ranks as the largest safe integer, which puts such rows last.
 */
import { describe, expect, it } from 'vitest'
import { compareTreeOrder, type TreeOrderEntry } from './treeOrder'

type Row = TreeOrderEntry & { id: string }

describe('compareTreeOrder', () => {
  it.each<[string, Row[], string[]]>([
    [
      'ordered entries first, by order; then the unordered',
      [{ id: 'none', createdAt: 1 }, { id: 'o2', order: 2 }, { id: 'o1', order: 1, createdAt: 99 }],
      ['o1', 'o2', 'none'],
    ],
    [
      'without any order: by creation time, oldest first',
      [{ id: 'new', createdAt: 300 }, { id: 'old', createdAt: 100 }, { id: 'mid', createdAt: 200 }],
      ['old', 'mid', 'new'],
    ],
    [
      'a missing creation time sorts last',
      [{ id: 'unknown' }, { id: 'known', createdAt: 5 }],
      ['known', 'unknown'],
    ],
    ['order 0 counts as an order', [{ id: 'none', createdAt: 0 }, { id: 'zero', order: 0 }], ['zero', 'none']],
  ])('%s', (_label, rows, expected) => {
    // The copy keeps the case's own rows as written, because sort works in place.
    expect(rows.slice().sort(compareTreeOrder).map((r) => r.id)).toEqual(expected)
  })
})
