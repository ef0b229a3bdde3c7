/*
 * Checks how path segments become a folder id: existing folders are reused only directly below the
 * current one, and missing levels are made and handed out through takeNew. Each test builds its
 * own resolver, since the resolver remembers paths and made folders between calls.
 */
import { describe, expect, it } from 'vitest'
import type { TreeNode } from '../workspace'
import { createFolderPathResolver } from './importFolders'

const folder = (id: string, name: string, parentId: string | null): TreeNode => ({ id, name, nodeType: 'folder', parentId })

/**
 * Ids count up from new1 for each resolver, so the expected ids also show the order in which
 * folders were made.
 */
function resolverOver(nodes: TreeNode[], base = 'base') {
  let n = 0
  return createFolderPathResolver(nodes, base, () => `new${++n}`)
}

describe('createFolderPathResolver', () => {
  const tree = [
    folder('root', '收藏夹', null),
    folder('base', 'a.geojson', 'root'),
    folder('a-under-target', 'A', 'base'),
    folder('loose', '散落', null),
    folder('elsewhere', 'B', 'root'),
  ]

  // Columns: label, segments, resolved id, folders made as "id name parent". In the last row A is
  // found, B is made below it as new1, and C below that as new2.
  it.each<[string, string[], string, string[]]>([
    ['no segments: the base folder itself', [], 'base', []],
    ['an existing folder of that name below the base is reused', ['A'], 'a-under-target', []],
    ['a name found elsewhere in the tree is not', ['B'], 'new1', ['new1 B base']],
    ['a new path makes each missing level once, top down', ['A', 'B', 'C'], 'new2', ['new1 B a-under-target', 'new2 C new1']],
  ])('%s', (_label, segments, expected, made) => {
    const resolver = resolverOver(tree)
    expect(resolver.resolve(segments)).toBe(expected)
    expect(resolver.takeNew().map((f) => `${f.id} ${f.name} ${f.parentId}`)).toEqual(made)
  })

  it('gives one folder for one path within a file, and hands each new folder out once', () => {
    const resolver = resolverOver(tree)
    const first = resolver.resolve(['调查', '第一批'])
    // The tree passed in never gains the made folders, so the repeat is answered from the
    // resolver's remembered paths; '调查' alone is remembered too, as a step on the way.
    expect(resolver.resolve(['调查', '第一批'])).toBe(first)
    expect(resolver.resolve(['调查'])).toBe('new1')
    expect(resolver.takeNew()).toHaveLength(2)
    expect(resolver.resolve(['调查', '第二批'])).toBe('new3')
    expect(resolver.takeNew().map((f) => f.name)).toEqual(['第二批'])
  })

  it('counts a folder without a parent as lying under the root, but never takes the root for its own child', () => {
    const atRoot = resolverOver(tree, 'root')
    expect(atRoot.resolve(['散落'])).toBe('loose')
    // The root has no parent either and so would count as lying under itself; it is excluded by
    // id, and a new folder is made.
    expect(atRoot.resolve(['收藏夹'])).toBe('new1')
  })
})
