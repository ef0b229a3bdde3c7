// Unread badges: a count, a dot or nothing.
import type { Badge } from '../convRows'

export function showBadge(badge: HTMLElement, value: Badge): void {
  const text = value.kind === 'count' ? value.text : ''
  badge.hidden = value.kind === 'none'
  badge.classList.toggle('qy-dot', value.kind === 'dot')
  if (badge.textContent !== text) badge.textContent = text
}
