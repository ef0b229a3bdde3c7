// The chat component's data as the chat server and its host see it. The login record is the
// app's own type, so what the component emits is what the login state holds.
import type { ChatLoginRecord } from '../services/authState'

export type { ChatLoginRecord }

export type Uid = string | number

/** Reply of every REST call; code 0 is success, 401 an invalid or expired token. */
export interface ApiEnvelope<T = any> {
  code: number
  msg: string
  data?: T
}

export interface GisIconOption {
  logo: string
  text?: string
}

export type PlusAction = 'image' | 'video' | 'file' | 'location' | 'card'

export interface ChatMountOptions {
  container: Element
  api?: string
  ws?: string
  plus?: PlusAction[]
  sidebarToggle?: boolean
  gisIcon?: GisIconOption
  amapKey?: string
  amapSecurityCode?: string
  token?: string
  refresh_token?: string
}

export interface ChatUserRef {
  uid: Uid
  nickname?: string
  display_name?: string
  avatar?: string
}

export interface ChatGroupRef {
  group_id: Uid
  name?: string
  member_count?: number
  avatar?: string
}

export interface ChatLastMessage {
  type?: string
  text?: string
  from_user?: Uid
  created_at?: number
}

export interface ChatConversation {
  conv_id: Uid
  conv_no?: string
  type: 1 | 2 | number
  top?: number
  mute?: boolean
  unread?: number
  last_msg?: ChatLastMessage | null
  to_user?: ChatUserRef
  to_group?: ChatGroupRef
}

export interface ChatFriend {
  uid: Uid
  display_name?: string
  nickname?: string
  avatar?: string
  signature?: string
  qyid?: string
}

export interface ChatGroup {
  group_id: Uid
  name?: string
  member_count?: number
  avatar?: string
  /** 0 member, 1 administrator, 2 owner. */
  my_role?: number
}

export interface ChatTarget {
  /** 1 friend, 2 group. */
  to_type: 1 | 2
  to_id: Uid
}

export type ChatMessageType =
  | 'text' | 'image' | 'voice' | 'video' | 'file' | 'location' | 'card'
  | 'redpacket' | 'article' | 'moment' | 'chat_record' | 'system'

export type ChatMessageStatus = 'sending' | 'sent' | 'failed'

/** What an upload gives back (the server may add fields). */
export interface ChatFileRecord {
  file_id: string
  url?: string
  name?: string
  size?: number
  thumb?: string
  cover?: string
  [key: string]: unknown
}

/** One attachment of a shared GIS object, as carried under "queyan_attachments". */
export interface GisAttachment {
  file_id?: string
  url?: string
  name?: string
  size?: number
  mime?: string
}

export interface ChatMessage {
  id: number
  msg_id: string
  client_msg_id: string
  conv_id?: Uid
  from_user?: Uid
  type: ChatMessageType | string
  content: Record<string, any>
  created_at: number
  recall: number
  status: ChatMessageStatus
  progress?: number
  gis_atts?: GisAttachment[]
}

/** An entry of a forwarded chat record. */
export interface ChatRecordEntry {
  nick?: string
  type?: string
  digest?: string
  time?: number
  text?: string
  content?: { url?: string; name?: string; cover?: string; size?: number }
}

/** Every socket frame, both ways. */
export interface WsPacket {
  cmd: string
  seq?: number
  data?: any
}

export interface FileClickEvent {
  msg: ChatMessage
  url: string
  name: string
}

export interface ParsedGisObject {
  geojson: Record<string, any>
  attachments: GisAttachment[]
}

export interface GisSendProgress {
  phase: 'upload' | 'send'
  fileIndex: number
  fileCount: number
  fileName: string
  uploadedBytes: number
  totalBytes: number
  percent: number
}

export interface GisSendOptions {
  target?: { to_type?: number | string; to_id?: Uid }
  attachments?: File[]
  uploadedAtts?: GisAttachment[]
  withAttachments?: boolean
  onProgress?: (progress: GisSendProgress) => void
}

/** A file the phone bridge can upload natively, without reading it into the page. */
export interface NativeFileDescriptor {
  nativePath: string
  name: string
  size: number
  type?: string
}

/** Events of the component and what their handlers get. */
export interface ChatEventMap {
  login: ChatLoginRecord
  'need-login': undefined
  logout: undefined
  'sidebar-toggle': undefined
  unread: number
  fileclick: FileClickEvent
}

export type ChatEventName = keyof ChatEventMap
export type ChatEventHandler<E extends ChatEventName> = (payload: ChatEventMap[E]) => unknown

/** What mounting the chat component gives the host. */
export interface ChatHandle {
  on<E extends ChatEventName>(event: E, handler: ChatEventHandler<E>): void
  unmount(): void
  setToken(tokens: { token: string; refresh_token?: string }): Promise<boolean>
  logout(): void
  reloadAuth(): void
  getFriends(): Promise<ChatFriend[]>
  getGroups(): Promise<ChatGroup[]>
  sendGisObject(file: File, options?: GisSendOptions): Promise<ChatMessage | undefined>
  uploadFile(file: File | NativeFileDescriptor, onPercent?: (percent: number) => void): Promise<ChatFileRecord>
  cancelUpload(): void
  forwardMessage(type: string, content: Record<string, unknown>): Promise<void>
  parseGisObject(value: unknown): ParsedGisObject | undefined
}
