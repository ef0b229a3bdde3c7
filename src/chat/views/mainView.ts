// The logged-in screen: header with the connection state, and the body the tab pages go into.
import { h } from '../dom'
import { VIEW_MAIN, type ChatView } from './view'

export const mainView: ChatView = {
  id: VIEW_MAIN,
  css: `
.qy-conn { font-size: 12px; color: var(--qy-muted); white-space: nowrap; }
.qy-conn.qy-online { color: var(--qy-ok); }
.qy-main-body { flex: 1; min-height: 0; overflow-y: auto; }
`,
  build(el) {
    const conn = h('span', { class: 'qy-conn', dataset: { role: 'conn' } }, '○离线')
    const sidebar = h(
      'button',
      { class: 'qy-icon-btn', type: 'button', title: '收起侧边栏', hidden: true, on: { click: () => el._emit('sidebar-toggle', undefined) } },
      '»',
    )
    const body = h('div', { class: 'qy-main-body' })
    el._ui.conn = conn
    el._ui.sidebarBtn = sidebar
    el._ui.mainBody = body
    return h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, h('span', { class: 'qy-title' }, '鹊言传讯'), conn, h('span', { class: 'qy-header-actions' }, sidebar)),
      body,
    )
  },
}
