// Which sheet of the phone shell is open, plus copies of the zoom and the crosshair switch.
import { reactive } from 'vue'

export type MobileTab = '' | 'fav' | 'chat' | 'settings'

export interface MobileUiState {
  activeTab: MobileTab
  showCrosshair: boolean
  zoom: number
}

export const mobileUiState: MobileUiState = reactive({ activeTab: '', showCrosshair: true, zoom: 0 })

export function toggleMobileTab(tab: Exclude<MobileTab, ''>): void {
  mobileUiState.activeTab = mobileUiState.activeTab === tab ? '' : tab
}
