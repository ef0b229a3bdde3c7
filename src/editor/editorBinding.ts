// What MapContainer hands its three FeatureEditor instances and where their events go, so the
// template binds each in one line; and the editors' places in the back chain.
import { computed, watch, type ShallowRef } from 'vue'
import type { Workspace } from '../workspace/workspace'
import type { GeometryEditor } from '../workspace/editing/geometryEdit'
import { addBackStep, BACK_ORDER } from '../workspace/keys/backChain'
import { findTreeNode } from '../workspace/tree/treeModel'
import type { FeatureEdits } from './styleForm'
import type { NewAttachment } from './attachmentEntry'
import { defaultStyleTitle, saveDefaultStyle, saveFeatureEdits, saveFolderStyle } from './editorActions'
import { addAttachment, downloadRemoteAttachment, removeAttachment, renameAttachment, takePhotoForEditor } from './attachmentActions'
import { takeFieldPhoto } from '../photo/fieldPhotoEntry'

export interface FeatureEditorHandle {
  handleBack(): boolean
}

type GeometryActions = Pick<GeometryEditor, 'beginGeometryEdit' | 'beginIntersection' | 'beginSplit'>

// The folder-style editor has no attributes; one object for good, so it never reads as a new object.
const NO_ATTRIBUTES = Object.freeze({}) as Record<string, string>

export function bindEditors(ws: Workspace, geometry: GeometryActions) {
  const t = ws.editorTarget
  const ui = ws.editorUi
  const settings = ws.settingsUi

  const object = {
    props: computed(() => ({
      show: ws.editorOpen.value,
      name: t.name,
      type: t.type,
      style: t.style,
      attributes: t.attributes,
      geometryJson: t.geometryJson,
      appSettings: ws.appSettings,
      attachments: ui.editorAttachments.value,
    })),
    on: {
      close: () => { ws.editorOpen.value = false },
      save: (edits: FeatureEdits) => void saveFeatureEdits(ws, edits),
      startEdit: () => geometry.beginGeometryEdit(),
      startIntersection: () => geometry.beginIntersection(),
      startSplit: () => geometry.beginSplit(),
      attachAdd: (att: NewAttachment) => void addAttachment(ws, att),
      attachRemove: (id: string) => void removeAttachment(ws, id),
      attachUpdate: (id: string, remark: string) => void renameAttachment(ws, id, remark),
      attachDownload: (id: string) => void downloadRemoteAttachment(ws, id),
      attachCamera: () => void takePhotoForEditor(ws, takeFieldPhoto),
    },
  }

  const folder = {
    props: computed(() => ({
      show: ui.folderStyleOpen.value,
      name: '',
      type: 'polygon' as const,
      style: ui.folderStyleTarget.style,
      attributes: NO_ATTRIBUTES,
      batchMode: true,
    })),
    on: {
      close: () => { ui.folderStyleOpen.value = false },
      save: (edits: FeatureEdits) => void saveFolderStyle(ws, edits),
    },
  }

  const defaults = {
    props: computed(() => ({
      show: settings.defaultStyleEditorOpen.value,
      name: '',
      type: settings.defaultStyleTarget.type,
      style: settings.defaultStyleTarget.style,
      attributes: settings.defaultStyleTarget.attributes,
      defaultMode: true,
      title: defaultStyleTitle(settings.defaultStyleTarget.type),
    })),
    on: {
      close: () => { settings.defaultStyleEditorOpen.value = false },
      save: (edits: FeatureEdits) => void saveDefaultStyle(ws, edits),
    },
  }

  // An object or folder deleted while its editor is open (from the panel, clearing everything)
  // takes the editor with it: nothing is left to save into.
  watch(ws.treeVersion, () => {
    if (ws.editorOpen.value && !ws.featureRecords.has(t.id)) ws.editorOpen.value = false
    if (ui.folderStyleOpen.value && !findTreeNode(ws, ui.folderStyleTarget.folderId)) ui.folderStyleOpen.value = false
  })

  return { object, folder, defaults }
}

/** The editors' back steps; the object editor first closes what lies open inside it. Gives the remover. */
export function addEditorBackSteps(ws: Workspace, objectEditor: ShallowRef<FeatureEditorHandle | null> | { value: FeatureEditorHandle | null }): () => void {
  ws.editorUi.closeEditorLayer = () => objectEditor.value?.handleBack() ?? false
  const removers = [
    addBackStep(ws, BACK_ORDER.defaultStyleEditor, () => ws.settingsUi.defaultStyleEditorOpen.value, () => {
      ws.settingsUi.defaultStyleEditorOpen.value = false
    }),
    addBackStep(ws, BACK_ORDER.featureEditor, () => ws.editorOpen.value, () => {
      if (!ws.editorUi.closeEditorLayer()) ws.editorOpen.value = false
    }),
    addBackStep(ws, BACK_ORDER.folderStyleEditor, () => ws.editorUi.folderStyleOpen.value, () => {
      ws.editorUi.folderStyleOpen.value = false
    }),
  ]
  return () => {
    ws.editorUi.closeEditorLayer = () => false
    removers.forEach((remove) => remove())
  }
}
