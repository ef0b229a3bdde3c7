// Pieces every sub-screen's header shares.
import { h } from '../dom'

export function backButton(onBack: () => void): HTMLButtonElement {
  return h('button', { class: 'qy-icon-btn qy-back', type: 'button', title: '返回', on: { click: onBack } }, '‹')
}

/** A header with a back button and a fixed title. */
export function subHeader(title: string, onBack: () => void, ...actions: Node[]): HTMLElement {
  return h('header', { class: 'qy-header' }, backButton(onBack), h('span', { class: 'qy-title qy-title-grow' }, title), ...actions)
}
