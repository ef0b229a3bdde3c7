/*
 * Checks when bindFavPanel gives the favourites panel new lists and when it hands back the
 * previous ones. The tests change the tree behind Vue's back, through the raw array or the plain
 * record map, then announce the change with markTreeChanged and read the computed props. Reading
 * matters, because a computed value is worked out on access and compares itself with the result of
 * the last read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toRaw } from 'vue'
import { featureNode, folderNode } from '../../test-support/treeNodes'
import { mobileUiState } from '../services/mobileUiState'
import { bindFavPanel } from './favPanelBinding'
import { markTreeChanged } from '../workspace/tree/treeModel'
import { createWorkspace } from './context'
import { type Workspace } from '../workspace/workspace'

/**
 * Imitates one batch of the start-up load: the raw push triggers nothing, so the progress value
 * and markTreeChanged carry the news. With from 500 and count 500 it adds f500 to f999 and reports
 * 1000 done.
 */
function loadBatch(ws: Workspace, from: number, count: number) {
  for (let i = from; i < from + count; i++) toRaw(ws.treeNodes).push(featureNode(`f${i}`, 'root'))
  ws.loadProgress.value = { done: from + count, total: 20000 }
  markTreeChanged(ws)
}

afterEach(() => {
  // The active tab is module state that outlives a workspace; left at 'fav' it would turn off list
  // reuse in the next test.
  mobileUiState.activeTab = ''
})

describe('bindFavPanel', () => {
  it('hands down a new node list for an announced field change and sees attribute edits', () => {
    const ws = createWorkspace()
    ws.treeNodes.push(folderNode('root', null))
    ws.featureRecords.set('p', { id: 'p', name: 'p', type: 'point', visible: true, style: {}, attributes: { a: '1' }, folderId: 'root', geojson: '' })
    const { props } = bindFavPanel(ws)
    const first = props.value.nodes
    // Writing past the proxy leaves the announcement as the one thing that can renew the list.
    toRaw(ws.treeNodes)[0].expanded = false
    markTreeChanged(ws)
    expect(props.value.nodes).not.toBe(first)
    ws.featureRecords.get('p')!.attributes = { a: '2' }
    markTreeChanged(ws)
    expect(props.value.featureAttrs.p).toEqual({ a: '2' })
  })

  it('renews the lists during a start-up load only every few thousand objects while the panel is closed', () => {
    const ws = createWorkspace()
    ws.treeNodes.push(folderNode('root', null))
    const { props } = bindFavPanel(ws)
    loadBatch(ws, 0, 500)
    const early = props.value.nodes
    loadBatch(ws, 500, 500)
    // 500 and 1000 loaded both fall in step 0 of 5000, so the very same array comes back.
    expect(props.value.nodes).toBe(early)
    mobileUiState.activeTab = 'fav'
    // An open panel bypasses the reuse: the root folder plus 1000 features.
    expect(props.value.nodes).toHaveLength(1001)
    mobileUiState.activeTab = ''
    loadBatch(ws, 1000, 4500)
    // 5500 loaded is step 1, which differs from step 0, so the list is renewed with the panel
    // closed.
    expect(props.value.nodes).toHaveLength(5501)
    ws.loadProgress.value = null
    loadBatch(ws, 5500, 1)
    // 5501 loaded is still step 1, so the last feature would stay out of the list; ending the
    // progress forces the rebuild.
    ws.loadProgress.value = null
    expect(props.value.nodes).toHaveLength(5502)
  })
})
