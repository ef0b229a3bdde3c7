// Holder of the mounted chat component's handle; every reader copes with null.

export interface ChatHandle {
  on(event: string, handler: (...args: any[]) => unknown): void
  unmount(): void
  setToken(tokens: { token: string; refresh_token: string }): Promise<boolean>
  logout(): void
  reloadAuth(): void
  getFriends(): Promise<unknown[]>
  getGroups(): Promise<unknown[]>
  sendGisObject(file: File | Blob, options: unknown): Promise<unknown>
  uploadFile(file: unknown, onPercent?: (percent: number) => void): Promise<unknown>
  cancelUpload(): void
  forwardMessage(type: string, content: unknown): Promise<void>
  parseGisObject(textOrObject: unknown): unknown
}

let current: ChatHandle | null = null

export function setChatHandle(handle: ChatHandle | null): void {
  current = handle
}

export function getChatHandle(): ChatHandle | null {
  return current
}
