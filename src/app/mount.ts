// The start-up and release order of the one screen. Each step is guarded on its own: a step that
// throws is logged and the ones after it still run, so a broken selection bar never costs the user
// the overlay, the saved view or their taps. Each step that binds something leaves its undoing
// behind, and release undoes in reverse.
import { watch } from 'vue'
import { getPlus, onPlusBackButton, whenPlusReady } from '../platform/bridge'
import { isDesktopShell, onWindowMaximized } from '../platform/desktop'
import { removeLocalDir } from '../platform/localFiles'
import { migrateInlineAttachments } from '../store/attachmentMigrations'
import { probeWriteChannel } from '../store/writeLadder'
import { holdWorkspace } from '../store/workspaceLock'
import type { Workspace } from '../workspace/workspace'
import { baseSourceFor } from '../workspace/map/basemaps'
import { addEnabledOverlays } from '../workspace/map/overlays'
import { createMap, readViewState, saveViewState } from '../workspace/map/mapView'
import { onBackPress, onPopState, pushBackEntry } from '../workspace/keys/backChain'
import { addShellBackSteps } from '../workspace/keys/shellBackSteps'
import { handleSsoCallback } from '../account/ssoLogin'
import { loadLocateSettings } from '../workspace/locate/locateSettings'
import { bindLocateAndSearch } from '../workspace/locate/bindLocate'
import { onKeyDown } from '../workspace/keys/keyboard'
import { onDevtoolsKey } from '../workspace/keys/devtoolsKey'
import { applyStoredAppSettings, loadDefaultStyles, loadStoredFolders, readAppSettingsWithRetry } from '../workspace/startup'
import { loadCameraSettings } from '../photo/cameraSettings'
import { bindDeviceOrientation } from '../photo/deviceTilt'
import { createOverlayRenderer, markOverlayDirty, onMapPostRender, releaseOverlayRenderer } from '../workspace/overlay/overlay'
import { onMapClick, onMapPointerMove } from '../workspace/overlay/mapPointer'
import { loadStoredFeatures } from '../workspace/features/featureLoader'
import { stopTools } from '../workspace/tools/toolRules'
import { bindToolMapEvents } from '../workspace/tools/toolMapEvents'
import { createSelectionBarOverlay, placeSelectionBar } from '../workspace/tree/selectionBar'
import type { GeometryEditor } from '../workspace/editing/geometryEdit'

export interface MountTargets {
  mapHost: HTMLElement | null
  overlayCanvas: HTMLCanvasElement | null
  /** The element the selection bar is rendered into; it rides on the map as an overlay. */
  selectionBarElement: HTMLElement | null
}

export interface MountOptions {
  geometryEditor: GeometryEditor
  /** The objects the selection bar stands for; watched while the map lives. */
  selectionBarIds: () => string[]
}

export interface MountedWorkspace {
  /** Settles when every start-up step has run (the feature load goes on in the background). */
  ready: Promise<void>
  release(): void
}

type Undo = () => void

export function mountWorkspace(ws: Workspace, targets: MountTargets, options: MountOptions): MountedWorkspace {
  const undos: Undo[] = []
  let released = false

  function step(name: string, run: () => Undo | void): void {
    if (released) return
    try {
      const undo = run()
      if (undo) undos.push(undo)
    } catch (err) {
      console.warn(`[启动] ${name}失败`, err)
    }
  }

  async function asyncStep(name: string, run: () => Promise<void>): Promise<void> {
    if (released) return
    try {
      await run()
    } catch (err) {
      console.warn(`[启动] ${name}失败`, err)
    }
  }

  // Both start-up calls may join one run; its result is reported once.
  let reportedMigration: Promise<number> | null = null
  function migrateAttachments(): void {
    const run = migrateInlineAttachments()
    if (run === reportedMigration) return
    reportedMigration = run
    run.then((moved) => { if (moved > 0) console.log(`已迁移 ${moved} 个附件到本地文件`) }).catch(() => {})
  }

  function buildMap(): void {
    const target = targets.mapHost
    if (!target) return
    const { key, source } = baseSourceFor(ws.basemapRegistry, ws.currentBasemapKey.value)
    ws.currentBasemapKey.value = key
    const { map, ...layers } = createMap(target, source, readViewState())
    ws.mapView.value = map
    ws.mapLayers.value = layers
  }

  function addOverlays(): Undo {
    addEnabledOverlays(ws)
    return () => ws.basemapUi.overlayLayers.clear()
  }

  function bindSelectionBar(): Undo | void {
    const map = ws.mapView.value
    const element = targets.selectionBarElement
    if (!map || !element) return
    const overlay = createSelectionBarOverlay(element)
    map.addOverlay(overlay)
    return watch(options.selectionBarIds, (ids) => placeSelectionBar(ws, overlay, ids), { immediate: true })
  }

  function buildOverlay(): void {
    const canvas = targets.overlayCanvas
    const host = targets.mapHost
    if (!canvas || !host || !ws.mapView.value) return
    createOverlayRenderer(ws, canvas, host)
  }

  function bindMapEvents(): Undo | void {
    const map = ws.mapView.value
    if (!map) return
    const editor = options.geometryEditor
    const view = map.getView()
    const dirty = () => markOverlayDirty(ws)
    view.on('change:center', dirty)
    view.on('change:resolution', dirty)
    view.on('change:rotation', dirty)
    map.on('postrender', () => onMapPostRender(ws))
    markOverlayDirty(ws)
    map.on('pointermove', (e) => onMapPointerMove(ws, e, editor))
    // The engine types only its gesture events, but it dispatches pointer down and up to listeners
    // before its interactions, which is what lets a whole-object drag pause panning in time.
    map.on('pointerdown' as 'pointermove', (e) => editor.onEditPointerDown(e))
    map.on('pointerup' as 'pointermove', (e) => editor.onEditPointerUp(e))
    const onModifierKey = (e: KeyboardEvent) => editor.onModifierKey(e)
    document.addEventListener('keydown', onModifierKey)
    document.addEventListener('keyup', onModifierKey)
    map.on('click', (e) => onMapClick(ws, e))
    map.on('moveend', () => {
      ws.mapZoom.value = map.getView().getZoom() ?? 0
      saveViewState(map)
    })
    return () => {
      document.removeEventListener('keydown', onModifierKey)
      document.removeEventListener('keyup', onModifierKey)
    }
  }

  async function readSettings(): Promise<void> {
    const { record, unread } = await readAppSettingsWithRetry()
    ws.settingsUi.recordUnread = unread
    if (record) {
      try {
        applyStoredAppSettings(ws, record)
      } catch (err) {
        console.warn('应用数据库设置失败', err)
      }
    }
  }

  async function loadStoredData(): Promise<void> {
    try {
      await loadStoredFolders(ws)
      // Reads the stored objects itself (in its worker); nothing happens when there are none.
      loadStoredFeatures(ws).catch((err) => console.warn('加载要素失败', err))
    } catch (err) {
      console.warn('加载本地数据失败', err)
    }
  }

  async function start(): Promise<void> {
    // First: a sign-on that came back through the callback page finishes without waiting on the rest.
    step('登录回调', () => void handleSsoCallback())
    // Nothing of the workspace is read or written before this tab holds it; while another tab
    // does, the notice covers the screen and start-up waits here.
    await asyncStep('占用工作区', () => holdWorkspace())
    step('附件迁移', () => {
      migrateAttachments()
      whenPlusReady(migrateAttachments)
    })
    step('写入探测', () => whenPlusReady(() => void probeWriteChannel()))
    step('清理相机目录', () => whenPlusReady(() => void removeLocalDir('_doc/camera')))
    step('返回键', () => {
      let removeBackButton: Undo | null = null
      whenPlusReady(() => {
        const plus = getPlus()
        if (!plus || released) return
        removeBackButton = onPlusBackButton(plus, () => onBackPress(ws, 'key'))
      })
      return () => removeBackButton?.()
    })
    step('返回链', () => addShellBackSteps(ws))
    step('设备方向', () => bindDeviceOrientation(ws))
    step('返回历史', () => {
      pushBackEntry()
      const onPop = () => onPopState(ws)
      window.addEventListener('popstate', onPop)
      return () => window.removeEventListener('popstate', onPop)
    })

    await asyncStep('读取设置', readSettings)
    await asyncStep('读取默认样式', () => loadDefaultStyles(ws))
    await asyncStep('读取相机设置', () => loadCameraSettings(ws))
    await asyncStep('读取定位设置', async () => { Object.assign(ws.locate.settings, await loadLocateSettings()) })

    step('创建地图', buildMap)
    step('叠加图层', addOverlays)
    step('选择栏', bindSelectionBar)
    step('定位与搜索', () => bindLocateAndSearch(ws))
    step('创建叠加层', buildOverlay)
    step('绑定地图事件', bindMapEvents)
    step('绑定工具事件', () => bindToolMapEvents(ws))

    await asyncStep('加载本地数据', loadStoredData)

    step('窗口最大化', () => {
      if (!isDesktopShell) return
      return onWindowMaximized((maximized) => {
        ws.windowMaximized.value = maximized
      })
    })
    step('快捷键', () => {
      const onKey = (e: KeyboardEvent) => onKeyDown(ws, e)
      document.addEventListener('keydown', onKey)
      document.addEventListener('keydown', onDevtoolsKey)
      return () => {
        document.removeEventListener('keydown', onKey)
        document.removeEventListener('keydown', onDevtoolsKey)
      }
    })
  }

  function release(): void {
    if (released) return
    released = true
    const map = ws.mapView.value
    saveViewState(map)
    stopTools(ws)
    for (const undo of undos.splice(0).reverse()) {
      try {
        undo()
      } catch (err) {
        console.warn('[释放] 解除绑定失败', err)
      }
    }
    if (map) {
      map.setTarget(undefined)
      map.dispose()
    }
    releaseOverlayRenderer(ws, targets.overlayCanvas)
    ws.mapView.value = null
    ws.mapLayers.value = null
  }

  return { ready: start(), release }
}
