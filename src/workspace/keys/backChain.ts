// The system back gesture and key close whatever lies on top, one thing per press; with nothing
// left to close, two presses within 2 s quit the app. Every back press lands on a history entry of
// ours, so the page never navigates away.
//
// A screen that can be closed by back adds its own step where the screen is set up:
//
//   const remove = addBackStep(ws, BACK_ORDER.basemapSheet, () => sheetOpen.value, () => { sheetOpen.value = false })
//
// and calls `remove()` when it goes away. `BACK_ORDER` is the one fixed order of all steps (lower
// closes first), so a new screen takes its number from the table and touches nothing else. A step's
// close may give false to say it had nothing to close after all; the chain then goes on.
import { quitApp } from '../../platform/bridge'
import { showToast } from '../../services/toast'
import type { BackStep, Workspace } from '../workspace'

export const EXIT_WINDOW_MS = 2000

export const BACK_ORDER = {
  dialog: 1,
  prompt: 2,
  shareUpload: 3,
  photoPreview: 4,
  importCrs: 5,
  nameFields: 6,
  basemapEdit: 7,
  defaultStyleEditor: 8,
  featureEditor: 9,
  folderStyleEditor: 10,
  exportDialog: 11,
  settingsDialog: 12,
  loginCard: 13,
  centerCoord: 14,
  shareModal: 15,
  recvShare: 16,
  locateSettings: 17,
  basemapSheet: 18,
  tileCacheSheet: 19,
  cameraSettings: 20,
  photoInputs: 21,
  favPanel: 22,
  activeTab: 23,
  sidePopup: 24,
  choosePopup: 25,
  preview: 26,
  geometryEdit: 27,
  spatialDraw: 28,
  tools: 29,
  selection: 30,
} as const

/** Adds a step in its place of the fixed order; gives the function that removes it again. */
export function addBackStep(ws: Workspace, order: number, isOpen: () => boolean, close: () => boolean | void): () => void {
  const step: BackStep = { order, isOpen, close }
  const steps = ws.backSteps
  let at = steps.length
  while (at > 0 && steps[at - 1].order > order) at--
  steps.splice(at, 0, step)
  return () => {
    const i = steps.indexOf(step)
    if (i >= 0) steps.splice(i, 1)
  }
}

/** True when a step whose order is below `order` has something open. */
export function isOpenBefore(ws: Workspace, order: number): boolean {
  return ws.backSteps.some((step) => step.order < order && step.isOpen())
}

/** Closes the top-most open thing; false when nothing was open. */
export function handleBackAction(ws: Workspace): boolean {
  // A copy: a close may add or remove steps (a screen that goes away removes its own).
  for (const step of [...ws.backSteps]) {
    if (!step.isOpen()) continue
    if (step.close() !== false) return true
  }
  return false
}

export function pushBackEntry(): void {
  history.pushState({ lqBack: 1 }, '')
}

export function confirmExit(ws: Workspace, now: number = Date.now()): void {
  if (ws.lastBackPressAt > 0 && now - ws.lastBackPressAt < EXIT_WINDOW_MS) {
    ws.lastBackPressAt = 0
    quitApp()
    return
  }
  ws.lastBackPressAt = now
  showToast('再按一次退出')
}

export type BackSource = 'history' | 'key'

// Some phone runtimes deliver one press both as the back key and as a history pop. Two events from
// different sources this close together are one press (its twin is dropped once); presses of one
// source are always counted.
export const SAME_PRESS_MS = 400

let lastHandled: { source: BackSource; at: number; twinSeen: boolean } | null = null

/** One back press: close the top-most thing, else the exit step. */
export function onBackPress(ws: Workspace, source: BackSource, now: number = Date.now()): void {
  const last = lastHandled
  if (last && !last.twinSeen && last.source !== source && now - last.at < SAME_PRESS_MS) {
    last.twinSeen = true
    return
  }
  lastHandled = { source, at: now, twinSeen: false }
  if (!handleBackAction(ws)) confirmExit(ws, now)
}

/** The history pop: handled as a back press, then the entry is put back for the next one. */
export function onPopState(ws: Workspace, now: number = Date.now()): void {
  onBackPress(ws, 'history', now)
  pushBackEntry()
}
