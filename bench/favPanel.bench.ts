// The favourites panel with a large tree: opening it, scrolling and filtering, against the
// reference of a plain list that renders every row of the same tree.
// BENCH_SIZE sets the number of objects (100,000 by default; CI smoke runs use a small one).
import { bench, describe } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import MobileFavPanel from '../src/mobile/MobileFavPanel.vue'
import { buildTreeRows, rowsIn } from '../src/mobile/favTreeRows'
import type { TreeNode } from '../src/workspace/workspace'

const objects = Number(process.env.BENCH_SIZE || 100_000)
const folders = Math.max(1, Math.round(objects / 200))

function makeTree(): TreeNode[] {
  const nodes: TreeNode[] = [{ id: 'root', name: '收藏夹', nodeType: 'folder', parentId: null, expanded: true, createdAt: 0 }]
  for (let f = 0; f < folders; f++) {
    nodes.push({ id: `d${f}`, name: `文件夹 ${f}`, nodeType: 'folder', parentId: 'root', expanded: true, createdAt: f + 1 })
  }
  const types = ['point', 'line', 'polygon'] as const
  for (let i = 0; i < objects; i++) {
    nodes.push({
      id: `f${i}`,
      name: `对象 ${i}`,
      nodeType: 'feature',
      parentId: `d${i % folders}`,
      type: types[i % 3],
      visible: true,
      createdAt: folders + i,
    })
  }
  return nodes
}

const nodes = makeTree()
const options = { iterations: 3, warmupIterations: 1, time: 0 }

/** Every row in the DOM, the way a list without windowing shows the same tree. */
const FullList = defineComponent({
  props: { nodes: { type: Array as () => TreeNode[], required: true } },
  setup(props) {
    return () =>
      h(
        'div',
        { class: 'fav-list' },
        rowsIn(buildTreeRows(props.nodes)).map((r) =>
          h('div', { class: 'fav-row', key: r.node.id, style: { paddingLeft: `${12 + 18 * r.level}px` } }, [
            h('span', { class: 'fav-type' }),
            h('span', { class: 'fav-name' }, r.node.name),
          ]),
        ),
      )
  },
})

describe(`open a tree of ${objects} objects in ${folders} folders`, () => {
  bench(
    'favourites panel (windowed)',
    () => {
      mount(MobileFavPanel, { props: { nodes: nodes.slice() } }).unmount()
    },
    options,
  )
  bench(
    'reference: plain full-list render',
    () => {
      mount(FullList, { props: { nodes: nodes.slice() } }).unmount()
    },
    options,
  )
})

describe(`scroll and filter ${objects} objects`, () => {
  const panel = mount(MobileFavPanel, { props: { nodes } })
  const list = panel.get('.fav-list').element as HTMLElement
  let top = 0
  bench(
    'favourites panel: scroll one screen',
    async () => {
      top += 600
      list.scrollTop = top
      list.dispatchEvent(new Event('scroll'))
      await nextTick()
    },
    options,
  )
  let n = 0
  bench(
    'favourites panel: filter by name',
    async () => {
      await panel.get('input').setValue(`对象 ${n++ % 10}1`)
    },
    options,
  )
})
