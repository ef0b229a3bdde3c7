/*
 * Pins the exact wording, line order and rounding of the selection statistics, and the title and
 * delete question for one or several objects.
 */
import { describe, expect, it } from 'vitest'
import { selectionTitleOf, selectionDeleteQuestion, selectionStatsText } from './selectionTexts'

describe('selectionStatsText', () => {
  it('reports one line of 1000 m in metres and kilometres', () => {
    expect(selectionStatsText([{ type: 'line', measures: { lq_length: 1000 } }])).toBe(
      ['选中对象：1 个', '线对象：1 条', '总长度：1000.00 米（1.0000 km）'].join('\n'),
    )
  })

  // Outlines add up to 250.5 + 149.5 = 400 m and areas to 10000, times 0.0015 = 15 亩. The point
  // comes second in the input but last in the text.
  it('sums polygons and lists points last, leaving out empty blocks', () => {
    const text = selectionStatsText([
      { type: 'polygon', measures: { lq_length: 250.5, lq_area: 6000 } },
      { type: 'point', measures: {} },
      { type: 'polygon', measures: { lq_length: 149.5, lq_area: 4000 } },
    ])
    expect(text).toBe(
      [
        '选中对象：3 个',
        '面对象：2 个',
        '围合线总长：400.00 米（0.4000 km）',
        '总面积：10000.00 平方米（15.0000 亩）',
        '点对象：1 个（不参与长度/面积统计）',
      ].join('\n'),
    )
  })
})

describe('selection bar texts', () => {
  // A single empty name falls back to the placeholder; with several, only their number is used.
  it.each([
    [['水井'], '水井'],
    [[''], '未命名对象'],
    [['a', 'b', 'c'], '已选 3 个对象'],
  ])('%j is titled %s', (names, title) => {
    expect(selectionTitleOf(names)).toBe(title)
  })

  // The title appears in the question only when the count is 1.
  it.each([
    [1, '水井', '确认删除「水井」?'],
    [4, '已选 4 个对象', '确认删除选中的 4 个对象?'],
  ])('asks about %i object(s)', (count, title, question) => {
    expect(selectionDeleteQuestion(count, title)).toBe(question)
  })
})
