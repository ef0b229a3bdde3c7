// The ids of the chat's screens; the logic switches to them by id, the views register under them.
export const VIEW_BLANK = 'blank'
export const VIEW_LOGIN = 'login'
export const VIEW_MAIN = 'main'
/** The open conversation's message view. */
export const VIEW_CONV = 'conv'
export const VIEW_APPLIES = 'applies'
export const VIEW_GROUPS = 'groups'
export const VIEW_GROUP_INFO = 'groupInfo'
export const VIEW_PICKER = 'picker'
/** The forward picker ("发送给"). */
export const VIEW_FORWARD = 'forward'
