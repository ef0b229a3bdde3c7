// The app's one login (the chat account); gates chat, sharing, import and export.
import { reactive } from 'vue'

export interface ChatLoginRecord {
  token: string
  refresh_token: string
  uid: string | number
  qyid: string
  nickname: string
  avatar: string
  expired_at?: number | string
}

export interface AuthState {
  loggedIn: boolean
  user: ChatLoginRecord | null
}

export const authState: AuthState = reactive({ loggedIn: false, user: null })

export function setLoggedIn(user: ChatLoginRecord): void {
  authState.user = user
  authState.loggedIn = true
}

export function setLoggedOut(): void {
  authState.loggedIn = false
  authState.user = null
}
