// What MapContainer hands the favourites panel and where the panel's intents go, so the
// template binds it in one line. The node list is handed down as a fresh raw copy on every
// change: the panel reads it without the reactive proxy, which 100,000 entries cannot afford.
import { computed, toRaw } from 'vue'
import { mobileUiState } from '../services/mobileUiState'
import type { Attributes } from '../store/records'
import type { TreeNode, Workspace } from '../workspace/workspace'
import { startFeatureShare } from '../share/shareFlow'
import { buildFeatureAttrs, getTargetFolderId } from '../workspace/tree/treeModel'
import { editNodeProperties } from '../editor/editorActions'
import { exportFromFavPanel } from '../workspace/exchange/exportFlow'
import {
  copyNodesTo,
  createFolder,
  locateNodeFromPanel,
  moveNodesStep,
  removeNodes,
  renameNode,
  selectTreeNodes,
  showSelectionStats,
  toggleNodeExpanded,
  toggleNodesVisible,
  type MoveDirection,
} from '../workspace/tree/treeOperations'

// While the start-up load appends batches with the panel out of sight, the panel's lists are
// renewed only every this many loaded objects, not after each batch of 500.
const LOAD_STEP = 5000

interface PanelSnapshot {
  step: number
  nodes: TreeNode[]
  featureAttrs: Record<string, Attributes>
}

export function bindFavPanel(ws: Workspace) {
  const snapshot = computed((previous?: PanelSnapshot): PanelSnapshot => {
    void ws.treeVersion.value
    void ws.treeNodes.length
    const progress = ws.loadProgress.value
    const step = progress ? Math.floor(progress.done / LOAD_STEP) : -1
    if (previous && progress && step === previous.step && mobileUiState.activeTab !== 'fav') return previous
    return { step, nodes: toRaw(ws.treeNodes).slice(), featureAttrs: buildFeatureAttrs(ws) }
  })
  const props = computed(() => {
    void ws.treeVersion.value
    return {
      nodes: snapshot.value.nodes,
      featureAttrs: snapshot.value.featureAttrs,
      activeId: ws.activeNodeId.value,
      targetFolderId: getTargetFolderId(ws),
      mapSelected: [...ws.selectedNodeIds],
    }
  })
  const on = {
    toggleExpand: (id: string) => toggleNodeExpanded(ws, id),
    locate: (id: string) => locateNodeFromPanel(ws, id),
    toggle: (ids: string[]) => toggleNodesVisible(ws, ids),
    remove: (ids: string[]) => void removeNodes(ws, ids),
    newFolder: (parentId: string | null) => void createFolder(ws, parentId),
    rename: (id: string) => void renameNode(ws, id),
    copyNode: (ids: string[], folderId: string) => void copyNodesTo(ws, ids, folderId),
    select: (activeId: string, ids: string[]) => selectTreeNodes(ws, activeId, ids),
    moveNodes: (ids: string[], direction: MoveDirection) => void moveNodesStep(ws, ids, direction),
    stats: (ids: string[]) => void showSelectionStats(ws, ids),
    share: (ids: string[]) => void startFeatureShare(ws, ids),
    properties: (id: string) => editNodeProperties(ws, id),
    export: () => exportFromFavPanel(ws),
  }
  return { props, on }
}
