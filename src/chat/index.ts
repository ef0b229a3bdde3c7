// The chat component as a library module. Loading it registers `qy-chat` and `window.QueYan`
// where there is a page to register them in.
import { registerQueYan } from './queyan'

registerQueYan()

export { QueYan, mount, ssoUrl, CHAT_TAG } from './queyan'
export { parseGisObject, injectGisAttachments } from './gisObject'
export { GIS_ATTACH_KEY, recordDigest, forwardContentOf } from './shared'
export type * from './types'
