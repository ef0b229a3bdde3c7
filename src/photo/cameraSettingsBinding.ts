// What MapContainer hands the "拍照设置" sheet and where its intents go, so the template binds it in
// one line.
import { computed, getCurrentScope, onScopeDispose } from 'vue'
import { addBackStep, BACK_ORDER } from '../workspace/keys/backChain'
import type { CameraSettings, WatermarkItem } from '../store/records'
import type { Workspace } from '../workspace/workspace'
import {
  addCustomWatermarkItem,
  changeCameraSettings,
  closeCameraSettings,
  editCustomItemDefault,
  isCameraSettingsOpen,
  moveWatermarkItem,
  removeCustomWatermarkItem,
  setPhotoQuality,
  setPhotoStorage,
  toggleWatermark,
  toggleWatermarkItem,
} from './cameraSettings'

export function bindCameraSettingsSheet(ws: Workspace) {
  const removeBackStep = addBackStep(ws, BACK_ORDER.cameraSettings, () => isCameraSettingsOpen(ws), () => closeCameraSettings(ws))
  if (getCurrentScope()) onScopeDispose(removeBackStep)
  const props = computed(() => ({
    show: ws.cameraSettingsOpen.value,
    settings: ws.cameraSettings,
    crs: ws.appSettings.crs,
  }))
  // Each sub-switch sets the value the user chose (not a flip), so a change replayed over a value
  // read later still means what the user saw.
  const on = {
    close: () => closeCameraSettings(ws),
    setStorage: (value: string) => void setPhotoStorage(ws, value),
    setQuality: (value: string) => void setPhotoQuality(ws, value),
    toggleWatermark: () => void toggleWatermark(ws),
    toggleItem: (item: WatermarkItem) => void toggleWatermarkItem(ws, item),
    moveItem: (index: number, step: number) => void moveWatermarkItem(ws, index, step),
    editDefault: (item: WatermarkItem) => void editCustomItemDefault(ws, item),
    removeItem: (item: WatermarkItem) => void removeCustomWatermarkItem(ws, item),
    addItem: () => void addCustomWatermarkItem(ws),
    setTitleBold: (value: boolean) => void changeCameraSettings(ws, (s) => { s.titleBold = value }),
    setTimeField: (field: keyof CameraSettings['timeFields'], value: boolean) =>
      void changeCameraSettings(ws, (s) => { s.timeFields[field] = value }),
    setCoordMode: (mode: CameraSettings['coordMode']) => void changeCameraSettings(ws, (s) => { s.coordMode = mode }),
    setCoordAltitude: (value: boolean) => void changeCameraSettings(ws, (s) => { s.coordAltitude = value }),
  }
  return { props, on, removeBackStep }
}
