// Every screen of the element, in the order their sections sit in the shadow root. A new screen
// is one module exporting a ChatView, added here.
import { appliesView } from './appliesView'
import { avatarCss } from './avatar'
import { blankView } from './blankView'
import { bubblesCss } from './bubblesCss'
import { locationCss } from '../location'
import { voiceCss } from '../voice'
import { convView } from './convView'
import { dialogsCss } from './dialogs'
import { forwardView } from './forwardView'
import { groupInfoView } from './groupInfoView'
import { groupsView } from './groupsView'
import { loginView } from './loginView'
import { mainView } from './mainView'
import { pickerView } from './pickerView'
import { plusPanelCss } from './plusPanel'
import { recordViewerCss } from './recordViewer'
import type { ChatView } from './view'

/**
 * Each entry brings an id and a build function, and may bring css of its own, which is not part of
 * baseCss. The other imports ending in Css are not screens: they style pieces used inside screens,
 * so they go into baseCss and not into this list. groupInfoView, groupsView and mainView also
 * record something per session while building, and their show functions look it up; until a screen
 * listed here has been built, those functions have no panel, reloader or tab switcher to work
 * with.
 */
export const chatViews: ChatView[] = [blankView, loginView, mainView, appliesView, groupsView, pickerView, convView, groupInfoView, forwardView]

/**
 * The colours are custom properties on :host, so the css of single views can use them through var.
 * The [hidden] rule needs !important because classes such as qy-menu set display: flex, which
 * would otherwise keep a hidden element visible. min-height: 0 down the nested flex columns lets
 * qy-scroll shrink and scroll instead of growing with its content. Order matters between rules of
 * equal weight: a back button has both qy-icon-btn and qy-back, and gets 26px, not 18px, because
 * qy-back comes later. For the same reason the shared pieces at the end can override what stands
 * above them.
 */
export const baseCss = `
:host { display: block; height: 100%; min-height: 0; position: relative;
  --qy-bg: #1e2126; --qy-panel: #24272d; --qy-line: rgba(255,255,255,0.08); --qy-fg: #e8eaed;
  --qy-muted: #9aa0a6; --qy-accent: #409eff; --qy-ok: #5ac26d; --qy-danger: #f56c6c;
  color: var(--qy-fg); font: 14px/1.5 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
button { cursor: pointer; -webkit-tap-highlight-color: transparent; }
.qy-root { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--qy-bg); overflow: hidden; }
.qy-view { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qy-page { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qy-header { flex: none; display: flex; align-items: center; gap: 10px; height: 48px; padding: 0 12px;
  background: var(--qy-panel); border-bottom: 1px solid var(--qy-line); }
.qy-title { font-size: 16px; font-weight: 600; }
.qy-title-grow { flex: 1; min-width: 0; }
.qy-ellipsis { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-header-actions { margin-left: auto; display: flex; align-items: center; gap: 4px; }
.qy-icon-btn { min-width: 32px; height: 32px; border: 0; border-radius: 6px; background: transparent; color: inherit; font-size: 18px; }
.qy-back { font-size: 26px; line-height: 1; margin-left: -6px; }
.qy-toast { position: absolute; left: 50%; top: 64px; transform: translateX(-50%); max-width: 80%; padding: 8px 14px;
  border-radius: 8px; background: rgba(0,0,0,0.78); color: #fff; font-size: 13px; text-align: center;
  pointer-events: none; z-index: 40; word-break: break-word; }
.qy-scroll { flex: 1; min-height: 0; overflow-y: auto; -webkit-overflow-scrolling: touch; }
.qy-tab-page { flex: 1; }
.qy-empty { padding: 40px 24px; text-align: center; color: var(--qy-muted); font-size: 13px; }
.qy-row { display: flex; align-items: center; gap: 12px; padding: 10px 14px; border-bottom: 1px solid var(--qy-line); min-height: 64px; }
.qy-row-main { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.qy-row-line { display: flex; align-items: center; gap: 8px; min-width: 0; }
.qy-row-name { flex: 1; min-width: 0; font-size: 15px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-row-sub { flex: 1; min-width: 0; font-size: 12px; color: var(--qy-muted); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-row-time { flex: none; font-size: 11px; color: var(--qy-muted); }
.qy-row-actions { flex: none; display: flex; gap: 6px; }
.qy-row-state { flex: none; font-size: 12px; color: var(--qy-muted); }
.qy-btn-sm { min-width: 52px; height: 30px; padding: 0 10px; font-size: 13px; }
.qy-avatar-slot { flex: none; display: inline-flex; }
.qy-badge { flex: none; min-width: 18px; height: 18px; padding: 0 5px; border-radius: 9px; background: var(--qy-danger); color: #fff;
  font-size: 11px; line-height: 18px; text-align: center; touch-action: none; user-select: none; }
.qy-badge.qy-dot { min-width: 10px; width: 10px; height: 10px; padding: 0; }
.qy-badge-drag { position: relative; z-index: 5; transition: none; }
.qy-entry-icon { flex: none; width: 44px; height: 44px; border-radius: 8px; display: inline-flex; align-items: center; justify-content: center; background: var(--qy-accent); color: #fff; font-size: 18px; }
.qy-entries { border-bottom: 6px solid rgba(0,0,0,0.2); }
.qy-me-card { display: flex; align-items: center; gap: 14px; padding: 20px 16px; border-bottom: 6px solid rgba(0,0,0,0.2); }
.qy-me-name { font-size: 18px; font-weight: 600; word-break: break-word; }
.qy-cell { display: flex; align-items: center; gap: 12px; min-height: 50px; padding: 0 16px; border-bottom: 1px solid var(--qy-line); }
.qy-cell-label { flex: none; width: 72px; color: var(--qy-muted); }
.qy-cell-value { flex: 1; min-width: 0; text-align: right; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.qy-logout { display: block; width: calc(100% - 32px); margin: 24px 16px; height: 44px; }
${avatarCss}
${dialogsCss}
${plusPanelCss}
${recordViewerCss}
${bubblesCss}
${voiceCss}
${locationCss}
`
