// What the "底图" sheet and BasemapEditModal are given, derived from the registry and the state.
import { authState } from '../../services/authState'
import type { Workspace } from '../workspace'
import { basemapGroups, overlayTable } from './basemaps'

/**
 * The single action is optional, so code that calls it has to allow for undefined.
 */
export interface BasemapSheetActions {
  /** Starts sending the base-map configuration to a contact. */
  startBasemapShare?: () => void
}

/**
 * The values are read out of the refs at call time, so the result is a snapshot that has to be
 * computed again after a change.
 */
export function basemapSheetProps(ws: Workspace) {
  const groups = basemapGroups(ws.basemapRegistry)
  // Null hides the dialog, while a target with an empty key opens it under the adding title,
  // because the title tests the key and not the target.
  const target = ws.basemapUi.editTarget.value
  return {
    sheet: {
      show: ws.basemapUi.sheetOpen.value,
      groups: groups.map((g) => ({ name: g.name, items: Object.entries(g.items).map(([key, e]) => ({ key, name: e.name })) })),
      currentKey: ws.currentBasemapKey.value,
      overlays: Object.entries(overlayTable).map(([key, o]) => ({ key, name: o.name, on: ws.basemapUi.enabledOverlays.includes(key) })),
      canShare: authState.loggedIn,
    },
    editDialog: {
      show: !!target,
      title: target?.key ? '编辑底图' : '添加自定义底图',
      initialName: target?.name ?? '',
      initialUrl: target?.url ?? '',
      initialGroup: target?.group ?? '',
      groups: groups.map((g) => g.name),
      showReset: !!target && target.isBuiltin && target.hasOverride,
    },
  }
}
