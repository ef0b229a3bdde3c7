// Shown until the host gives a server address: nothing at all.
import { h } from '../dom'
import { VIEW_BLANK, type ChatView } from './view'

export const blankView: ChatView = {
  id: VIEW_BLANK,
  build: () => h('div', { class: 'qy-blank' }),
}
