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
let waiting: ((handle: ChatHandle) => void)[] = []

export function setChatHandle(handle: ChatHandle | null): void {
  current = handle
  if (!handle) return
  const callers = waiting
  waiting = []
  for (const resolve of callers) resolve(handle)
}

/** The chat's handle, once the chat has started: its code arrives after the first screen. */
export function whenChatHandle(): Promise<ChatHandle> {
  return current ? Promise.resolve(current) : new Promise((resolve) => waiting.push(resolve))
}

export function getChatHandle(): ChatHandle | null {
  return current
}
