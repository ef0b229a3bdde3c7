// No stored login: the host signs in and hands the token over with setToken.
import { h } from '../dom'
import { VIEW_LOGIN, type ChatView } from './view'

/**
 * Wholly static: it has no button, form or handler, so nothing on this screen can start a login.
 */
export const loginView: ChatView = {
  id: VIEW_LOGIN,
  css: `
.qy-login-body { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px; padding: 24px; text-align: center; }
.qy-login-state { font-size: 18px; color: var(--qy-fg); }
.qy-login-tip { font-size: 13px; line-height: 1.7; color: var(--qy-muted); }
`,
  // Ignores the session that other screens take in build, since nothing drawn here depends on it
  // and nothing needs redrawing later.
  build: () =>
    h(
      'div',
      { class: 'qy-page' },
      h('header', { class: 'qy-header' }, h('span', { class: 'qy-title' }, '鹊言传讯')),
      h(
        'div',
        { class: 'qy-login-body' },
        h('div', { class: 'qy-login-state' }, '未登录'),
        h('div', { class: 'qy-login-tip' }, '请先在宿主应用中完成登录', h('br'), '（宿主经 SSO 换取 token 后调用 setToken 注入）'),
      ),
    ),
}
