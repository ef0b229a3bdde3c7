// The logged-in screen: header with "＋" and its menu, the connection state and the sidebar
// button; the three tab pages (聊天, 好友, 我的) and the element's own tab bar with its badges.
import { addFriend, createGroup } from '../contacts'
import { chatTabBadge } from '../convRows'
import { h } from '../dom'
import { scheduleDraw } from '../frames'
import { markAllRead } from '../messages'
import type { ChatSession } from '../session'
import { showBadge } from './badge'
import { bindBadgeSwipe } from './badgeSwipe'
import { buildConvListPage } from './convListPage'
import { buildFriendsPage } from './friendsPage'
import { buildMePage } from './mePage'
import { VIEW_MAIN, type ChatView, type TabPage } from './view'

/**
 * Keys both the pages and the tab buttons; as each is a full Record, a new tab missing from either
 * does not compile.
 */
export type MainTab = 'chats' | 'friends' | 'me'

/**
 * Holds build's showTab for each session, so code outside the closure can switch tabs.
 */
const mainTabs = new WeakMap<ChatSession, (tab: MainTab) => void>()

/** Switches the main view's tab (the main view itself is shown by the caller). */
export function showMainTab(s: ChatSession, tab: MainTab): void {
  // Does nothing for a session whose main view has not been built.
  mainTabs.get(s)?.(tab)
}

export const mainView: ChatView = {
  id: VIEW_MAIN,
  css: `
.qy-conn { font-size: 12px; color: var(--qy-muted); white-space: nowrap; }
.qy-conn.qy-online { color: var(--qy-ok); }
.qy-main { position: relative; }
.qy-main-body { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qy-menu { position: absolute; right: 10px; top: 46px; z-index: 15; min-width: 150px; padding: 4px 0; border-radius: 8px;
  background: var(--qy-panel); border: 1px solid var(--qy-line); box-shadow: 0 6px 20px rgba(0,0,0,0.35); display: flex; flex-direction: column; }
.qy-menu-item { height: 42px; padding: 0 16px; border: 0; background: transparent; color: inherit; font: inherit; text-align: left; }
.qy-tabbar { flex: none; display: flex; border-top: 1px solid var(--qy-line); background: var(--qy-panel); padding-bottom: env(safe-area-inset-bottom); }
.qy-tab { position: relative; flex: 1; height: 50px; border: 0; background: transparent; color: var(--qy-muted); font: inherit; font-size: 13px; }
.qy-tab.qy-tab-on { color: var(--qy-accent); font-weight: 600; }
.qy-tab .qy-badge { position: absolute; top: 6px; left: calc(50% + 12px); }
/* Rows out of sight are neither laid out nor painted, so a catch-up that rewrites a hundred rows
   costs the ones on screen; a row whose badge is being dragged lets it paint outside. */
.qy-conv-row { content-visibility: auto; contain-intrinsic-size: auto 65px; }
.qy-conv-row:has(.qy-badge-drag) { content-visibility: visible; }
`,
  // Builds all three tab pages at once and keeps them in the document; switching only changes
  // which one is hidden. The menu, badges and tab switcher live in this closure.
  build(s) {
    const conn = h('span', { class: 'qy-conn', dataset: { role: 'conn' } }, '○离线')
    // Starts hidden. A click only emits sidebar-toggle, leaving the reaction to whoever listens.
    const sidebar = h(
      'button',
      { class: 'qy-icon-btn', type: 'button', title: '收起侧边栏', hidden: true, on: { click: () => s.emit('sidebar-toggle', undefined) } },
      '»',
    )
    // The items close the menu before they start their action, so it does not stay open behind
    // what follows. They may refer to menu inside its own initialiser because the handlers run
    // only after it is assigned.
    const menu = h(
      'div',
      { class: 'qy-menu', hidden: true, attrs: { role: 'menu' } },
      h('button', { class: 'qy-menu-item', type: 'button', on: { click: () => { menu.hidden = true; void addFriend(s) } } }, '＋ 加好友'),
      h('button', { class: 'qy-menu-item', type: 'button', on: { click: () => { menu.hidden = true; void createGroup(s) } } }, '群 发起群聊'),
    )
    const plusBtn = h(
      'button',
      { class: 'qy-icon-btn', type: 'button', title: '加好友 / 发起群聊', on: { click: () => { menu.hidden = !menu.hidden } } },
      '＋',
    )
    // Any tap elsewhere in the element closes the menu.
    s.nodes.root?.addEventListener('click', (e) => {
      if (menu.hidden) return
      const path = e.composedPath()
      // The button has to be excluded: its own handler runs first and opens the menu, then the
      // same click bubbles up to the root, which would close it at once.
      if (!path.includes(menu) && !path.includes(plusBtn)) menu.hidden = true
    })

    const pages: Record<MainTab, TabPage> = {
      chats: buildConvListPage(s),
      friends: buildFriendsPage(s),
      me: buildMePage(s),
    }
    const body = h('div', { class: 'qy-main-body' }, pages.chats.node, pages.friends.node, pages.me.node)
    const chatBadge = h('span', { class: 'qy-badge', hidden: true, dataset: { role: 'tab-badge' } })
    const friendsBadge = h('span', { class: 'qy-badge qy-dot', hidden: true, dataset: { role: 'tab-badge' } })
    bindBadgeSwipe(chatBadge, () => markAllRead(s))
    const tabButtons: Record<MainTab, HTMLButtonElement> = {
      chats: h('button', { class: 'qy-tab', type: 'button', dataset: { tab: 'chats' } }, '聊天', chatBadge),
      friends: h('button', { class: 'qy-tab', type: 'button', dataset: { tab: 'friends' } }, '好友', friendsBadge),
      me: h('button', { class: 'qy-tab', type: 'button', dataset: { tab: 'me' } }, '我的'),
    }
    // Hides the other pages before calling onShow, so a page is visible when it is told so.
    // Tapping the current tab calls onShow again, which makes the 我的 page load its data anew.
    const showTab = (tab: MainTab) => {
      for (const key of Object.keys(pages) as MainTab[]) {
        pages[key].node.hidden = key !== tab
        tabButtons[key].classList.toggle('qy-tab-on', key === tab)
      }
      pages[tab].onShow?.()
    }
    for (const key of Object.keys(tabButtons) as MainTab[]) tabButtons[key].addEventListener('click', () => showTab(key))
    mainTabs.set(s, showTab)
    // Sets the first state through the same path as a tap, so page, button mark and onShow agree
    // from the start.
    showTab('chats')

    // The signal only schedules a draw under the key tabBadges. Both counts are read when the draw
    // runs, not when the signal came, so it shows the state of that moment.
    s.onSignal('badges', () =>
      scheduleDraw(s.frames, 'tabBadges', () => {
        showBadge(chatBadge, chatTabBadge(s.convs.values()))
        // Written as a negated comparison so that a missing or NaN count hides the dot, just as 0
        // does.
        friendsBadge.hidden = !(s.pendingApply > 0)
      }),
    )

    // Put on the session so that code outside this closure can reach them; after this point build
    // itself does not touch their state or contents.
    s.nodes.conn = conn
    s.nodes.sidebarBtn = sidebar
    s.nodes.mainBody = body
    return h(
      'div',
      { class: 'qy-page qy-main' },
      h(
        'header',
        { class: 'qy-header' },
        h('span', { class: 'qy-title' }, '鹊言传讯'),
        conn,
        h('span', { class: 'qy-header-actions' }, plusBtn, sidebar),
      ),
      menu,
      body,
      h('nav', { class: 'qy-tabbar' }, tabButtons.chats, tabButtons.friends, tabButtons.me),
    )
  },
}
