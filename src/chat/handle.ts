// The one object the host talks to the chat through.
import type { QyChatElement } from './element'
import { parseGisObject } from './gisObject'
import type { ChatHandle } from './types'

/**
 * Each member is an arrow function closing over `el`, so the host can detach one from the handle
 * and call it alone. Calls and their results pass straight through to the element.
 */
export function createHandle(el: QyChatElement): ChatHandle {
  return {
    on: (event, handler) => el.on(event, handler),
    unmount: () => el.unmount(),
    setToken: (tokens) => el.setToken(tokens),
    logout: () => el.logout(),
    reloadAuth: () => el.reloadAuth(),
    getFriends: () => el.getFriends(),
    getGroups: () => el.getGroups(),
    sendGisObject: (file, options) => el.sendGisObject(file, options),
    uploadFile: (file, onPercent) => el.uploadFile(file, onPercent),
    cancelUpload: () => el.cancelUpload(),
    forwardMessage: (type, content) => el.forwardMessage(type, content),
    // Parsing needs no chat state, so this one bypasses the element.
    parseGisObject: (value) => parseGisObject(value),
  }
}
