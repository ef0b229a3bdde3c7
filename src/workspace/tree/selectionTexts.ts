// Texts shown about a tree selection: the statistics alert and the selection bar's title and
// delete question.
import type { FeatureType } from '../../store/records'
import type { FeatureMeasures } from './treeModel'

export interface MeasuredItem {
  type: FeatureType
  measures: FeatureMeasures
}

const MU_PER_SQUARE_METRE = 0.0015

function metresText(metres: number): string {
  return `${metres.toFixed(2)} 米（${(metres / 1000).toFixed(4)} km）`
}

export function selectionStatsText(items: readonly MeasuredItem[]): string {
  let lines = 0
  let lineLength = 0
  let polygons = 0
  let outline = 0
  let area = 0
  let points = 0
  for (const { type, measures } of items) {
    if (type === 'line') {
      lines++
      lineLength += measures.lq_length ?? 0
    } else if (type === 'polygon') {
      polygons++
      outline += measures.lq_length ?? 0
      area += measures.lq_area ?? 0
    } else {
      points++
    }
  }
  const out = [`选中对象：${items.length} 个`]
  if (lines > 0) out.push(`线对象：${lines} 条`, `总长度：${metresText(lineLength)}`)
  if (polygons > 0) {
    out.push(
      `面对象：${polygons} 个`,
      `围合线总长：${metresText(outline)}`,
      `总面积：${area.toFixed(2)} 平方米（${(area * MU_PER_SQUARE_METRE).toFixed(4)} 亩）`,
    )
  }
  if (points > 0) out.push(`点对象：${points} 个（不参与长度/面积统计）`)
  return out.join('\n')
}

/** Title of the selection bar for the names of the objects it stands for. */
export function selectionTitleOf(names: readonly string[]): string {
  if (names.length === 1) return names[0] || '未命名对象'
  return `已选 ${names.length} 个对象`
}

export function selectionDeleteQuestion(count: number, title: string): string {
  return count > 1 ? `确认删除选中的 ${count} 个对象?` : `确认删除「${title}」?`
}
