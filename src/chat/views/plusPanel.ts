// The input bar's "＋" panel. Its actions carry data-plus so the host's plus option can hide the
// ones it does not offer (the app offers only 文件).
import { h } from '../dom'
import { sendLocation } from '../location'
import { pickAndSend, pickVideo } from '../media'
import { sendMyCard } from '../messages'
import type { ChatSession } from '../session'
import type { PlusAction } from '../types'

export const PLUS_ACTIONS: { name: PlusAction; label: string; glyph: string }[] = [
  { name: 'image', label: '图片', glyph: '图' },
  { name: 'video', label: '视频', glyph: '影' },
  { name: 'file', label: '文件', glyph: '档' },
  { name: 'location', label: '位置', glyph: '位' },
  { name: 'card', label: '名片', glyph: '片' },
]

/** What each action does: pictures and files are picked and sent, videos may also be recorded. */
export function runPlusAction(s: ChatSession, name: PlusAction): void {
  if (name === 'card') void sendMyCard(s)
  else if (name === 'location') sendLocation(s)
  else if (name === 'video') void pickVideo(s)
  else void pickAndSend(s, name)
}

export function buildPlusPanel(s: ChatSession, onAction: () => void): HTMLElement {
  return h(
    'div',
    { class: 'qy-plus', hidden: true, dataset: { role: 'plus-panel' } },
    ...PLUS_ACTIONS.map((a) =>
      h(
        'button',
        {
          class: 'qy-plus-action',
          type: 'button',
          dataset: { plus: a.name },
          on: {
            click: () => {
              onAction()
              runPlusAction(s, a.name)
            },
          },
        },
        h('span', { class: 'qy-plus-glyph' }, a.glyph),
        h('span', { class: 'qy-plus-label' }, a.label),
      ),
    ),
  )
}

export const plusPanelCss = `
.qy-plus { flex: none; display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px; padding: 14px 16px; border-top: 1px solid var(--qy-line); background: var(--qy-panel); }
.qy-plus-action { display: flex; flex-direction: column; align-items: center; gap: 6px; border: 0; background: transparent; color: inherit; font: inherit; font-size: 12px; }
.qy-plus-glyph { width: 52px; height: 52px; border-radius: 12px; display: flex; align-items: center; justify-content: center; background: var(--qy-bg); font-size: 20px; }
`
