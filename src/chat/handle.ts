// The one object the host talks to the chat through.
import type { QyChatElement } from './element'
import { parseGisObject } from './gisObject'
import type { ChatHandle } from './types'

export function createHandle(el: QyChatElement): ChatHandle {
  return {
    on: (event, handler) => el._on(event, handler),
    unmount: () => {
      el._released = true
      el._teardownWs()
      el.remove()
    },
    setToken: (tokens) => el._setToken(tokens),
    logout: () => el._logout(false),
    reloadAuth: () => el._renderAuth(),
    getFriends: () => el._getFriends(),
    getGroups: () => el._getGroups(),
    sendGisObject: (file, options) => el._sendGisObject(file, options),
    uploadFile: (file, onPercent) => el._uploadFile(file, onPercent),
    cancelUpload: () => el._cancelUpload(),
    forwardMessage: (type, content) => el._forwardMessage(type, content),
    parseGisObject: (value) => parseGisObject(value),
  }
}
