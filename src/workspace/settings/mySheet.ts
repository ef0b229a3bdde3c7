// The cells of the "我的" sheet. Cells whose screens belong to other parts of the app call them
// through `MySheetActions`; the login checks in front of them live here.
import { authState, type AuthState } from '../../services/authState'
import { getChatHandle } from '../../services/chatHandle'
import { showConfirm } from '../../services/dialog'
import { showToast } from '../../services/toast'

/**
 * What the other screens add to the sheet. Each one fills in its own entry in MapContainer's
 * `mySheetActions`; a cell whose entry is missing does nothing beyond its login check.
 */
export interface MySheetActions {
  /** 账号 while logged out: show LoginCard. */
  openLoginCard?: () => void
  /** 账号 while logged in, after the confirmation; the chat's logout event clears the login. */
  logoutChat?: () => void
  /** 导入 while logged in: the hidden import file input opens the system file picker. */
  pickImportFiles?: () => void
  /** 导出 while logged in: show ExportModal. */
  showExportDialog?: () => void
  /** 拍照设置: show the camera-settings sheet. */
  openCameraSettings?: () => void
}

export function accountCellText(auth: AuthState = authState): string {
  if (!auth.loggedIn) return '未登录'
  const nickname = auth.user?.nickname
  return typeof nickname === 'string' && nickname.trim() !== '' ? nickname : '已登录'
}

export async function onAccountCell(actions: MySheetActions): Promise<void> {
  if (!authState.loggedIn) {
    actions.openLoginCard?.()
    return
  }
  if (!(await showConfirm('确定退出登录吗？'))) return
  if (actions.logoutChat) actions.logoutChat()
  else getChatHandle()?.logout()
}

export function openImportPicker(actions: MySheetActions): void {
  if (!authState.loggedIn) {
    showToast('请先登录后再导入')
    return
  }
  actions.pickImportFiles?.()
}

export function openExportDialog(actions: MySheetActions): void {
  if (!authState.loggedIn) {
    showToast('请先登录后再导出')
    return
  }
  actions.showExportDialog?.()
}

export function onWebsiteCell(): void {
  showToast('官网建设中，敬请期待')
}
