// Every screen of the element, in the order their sections sit in the shadow root. A new screen
// is one module exporting a ChatView, added here.
import { blankView } from './blankView'
import { loginView } from './loginView'
import { mainView } from './mainView'
import type { ChatView } from './view'

export const chatViews: ChatView[] = [blankView, loginView, mainView]

export const baseCss = `
:host { display: block; height: 100%; min-height: 0; position: relative;
  --qy-bg: #1e2126; --qy-panel: #24272d; --qy-line: rgba(255,255,255,0.08); --qy-fg: #e8eaed;
  --qy-muted: #9aa0a6; --qy-accent: #409eff; --qy-ok: #5ac26d; --qy-danger: #f56c6c;
  color: var(--qy-fg); font: 14px/1.5 system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
.qy-root { position: absolute; inset: 0; display: flex; flex-direction: column; background: var(--qy-bg); overflow: hidden; }
.qy-view { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qy-page { flex: 1; min-height: 0; display: flex; flex-direction: column; }
.qy-header { flex: none; display: flex; align-items: center; gap: 10px; height: 48px; padding: 0 12px;
  background: var(--qy-panel); border-bottom: 1px solid var(--qy-line); }
.qy-title { font-size: 16px; font-weight: 600; }
.qy-header-actions { margin-left: auto; display: flex; align-items: center; gap: 4px; }
.qy-icon-btn { min-width: 32px; height: 32px; border: 0; border-radius: 6px; background: transparent; color: inherit; font-size: 18px; }
.qy-toast { position: absolute; left: 50%; top: 64px; transform: translateX(-50%); max-width: 80%; padding: 8px 14px;
  border-radius: 8px; background: rgba(0,0,0,0.78); color: #fff; font-size: 13px; text-align: center;
  pointer-events: none; z-index: 10; word-break: break-word; }
`
