// Holder of the mounted chat component's handle; every reader copes with null.
import type { ChatHandle } from '../chat/types'

export type {
  ChatEventMap,
  ChatEventName,
  ChatFileRecord,
  ChatFriend,
  ChatGroup,
  ChatHandle,
  ChatMessage,
  FileClickEvent,
  GisAttachment,
  GisSendOptions,
  GisSendProgress,
  NativeFileDescriptor,
  ParsedGisObject,
} from '../chat/types'

let current: ChatHandle | null = null

export function setChatHandle(handle: ChatHandle | null): void {
  current = handle
}

export function getChatHandle(): ChatHandle | null {
  return current
}
