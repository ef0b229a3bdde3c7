import { describe, expect, it } from 'vitest'
import { firstScreenChunks } from './firstScreenSize'

// main imports a and b statically, a and b share c, c imports a back; main loads the editor lazily,
// and the editor has a static import of its own; the callback page is another entry.
const bundle = {
  'main.js': { type: 'chunk', name: 'main', isEntry: true, imports: ['a.js', 'b.js'], code: 'main();' },
  'a.js': { type: 'chunk', name: 'a', imports: ['c.js'], code: 'a();'.repeat(50) },
  'b.js': { type: 'chunk', name: 'b', imports: ['c.js'], code: 'b();' },
  'c.js': { type: 'chunk', name: 'c', imports: ['a.js'], code: 'c();' },
  'editor.js': { type: 'chunk', name: 'editor', imports: ['editorLib.js'], code: 'editor();' },
  'editorLib.js': { type: 'chunk', name: 'editorLib', imports: [], code: 'lib();' },
  'callback.js': { type: 'chunk', name: 'sso-callback', isEntry: true, imports: ['b.js'], code: 'cb();' },
  'main.css': { type: 'asset', name: 'main.css' },
} as const

describe('the first screen script', () => {
  it.each([
    { entry: 'main', files: ['main.js', 'a.js', 'b.js', 'c.js'] },
    { entry: 'sso-callback', files: ['callback.js', 'b.js', 'c.js', 'a.js'] },
    { entry: 'absent', files: [] },
  ])('of $entry holds its entry and what that imports statically, each once', ({ entry, files }) => {
    expect(firstScreenChunks(bundle as never, entry)).toEqual(files)
  })

})
