/*
 * Merges a folder-wide edit into old child styles with folderChildStyle and compares the whole
 * result. The table applies one full edit to a point, a line and a polygon; the last test passes a
 * partial edit with a dash and no painter.
 */
import { describe, expect, it } from 'vitest'
import type { FeatureStyle, FeatureType } from '../store/records'
import { folderChildStyle } from './folderStyle'

// As the folder-style editor saves it: every style field, solid line.
const edits: FeatureStyle = {
  color: '#00ff00', opacity: 0.5, size: 12, width: 4, fillColor: 'rgba(0, 255, 0, 0.2)',
  lineDash: undefined, iconName: undefined, iconUrl: undefined, showLabel: true, labelSize: 18, labelColor: '#000000',
}
/**
 * Puts its inputs into the result, so a redrawn icon shows in the expected style: flag in #00ff00
 * gives icon:flag:#00ff00.
 */
const paint = (name: string, color: string) => `icon:${name}:${color}`

describe('folderChildStyle', () => {
  it.each<[FeatureType, FeatureStyle, FeatureStyle]>([
    ['point', { color: '#ff0000', size: 30, width: 9, iconName: 'flag', iconUrl: 'icon:flag:#ff0000', lineDash: [8, 4] }, {
      color: '#00ff00', opacity: 0.5, size: 12, width: 9, iconName: 'flag', iconUrl: 'icon:flag:#00ff00', showLabel: true, labelSize: 18, labelColor: '#000000',
    }],
    ['line', { color: '#ff0000', width: 2, lineDash: [2, 4], size: 7 }, {
      color: '#00ff00', opacity: 0.5, width: 4, size: 7, showLabel: true, labelSize: 18, labelColor: '#000000',
    }],
    ['polygon', { fillColor: 'rgba(1, 2, 3, 1)', width: 1 }, {
      color: '#00ff00', opacity: 0.5, width: 4, fillColor: 'rgba(0, 255, 0, 0.2)', showLabel: true, labelSize: 18, labelColor: '#000000',
    }],
  ])('a %s gets only its own fields, solid, its icon kept', (type, old, expected) => {
    // The point keeps width 9 and the line keeps size 7, because those edits do not apply to their
    // type. Old dashes vanish since the edit's lineDash is undefined.
    expect(folderChildStyle(old, type, edits, paint)).toEqual(expected)
  })

  it('hands a chosen dash to every child and leaves fields the edits lack', () => {
    const out = folderChildStyle({ width: 2, labelSize: 20 }, 'line', { color: '#111111', opacity: 1, lineDash: [10, 2, 2, 2] })
    expect(out).toEqual({ color: '#111111', opacity: 1, width: 2, labelSize: 20, lineDash: [10, 2, 2, 2] })
  })
})
