// The bubble of each message kind. Everything a peer or the server sent goes in as text; an
// address reaches an img, video, audio or a new window only when it is http(s) or blob.
import { isObject } from '../../services/isObject'
import { openCardUser } from '../contacts'
import { h } from '../dom'
import { absUrl } from '../http'
import { isOwn } from '../senders'
import type { ChatSession } from '../session'
import { fileDisplayName, formatFileSize, isGisFileName, messageDigest, recordDigest } from '../shared'
import type { ChatMessage } from '../types'
import { avatarOf, mediaUrl } from './avatar'
import { openImageViewer } from './dialogs'
import { openRecordViewer } from './recordViewer'

export const CARD_THEMES = ['ink', 'baijin', 'hui', 'navy', 'onyx']
/**
 * A card that does not say whether it is a business card counts as one when any of these fields is
 * filled in.
 */
const BIZ_FIELDS = ['biz_name', 'biz_title', 'biz_company', 'biz_phone', 'biz_scope', 'biz_address']
const AMAP_STATIC = 'https://restapi.amap.com/v3/staticmap'
const AMAP_MARKER = 'https://uri.amap.com/marker'

/**
 * Null and undefined become an empty string, so a missing field never shows as the word "null" or
 * "undefined". Other values are converted, so 0 shows as "0".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

/** Opens an outside address in a new page, cut off from this one. */
export function openOutside(url: string): void {
  // Other schemes, such as javascript:, are dropped without a word. So are relative paths, which
  // means a caller has to make the address absolute first, as `fileBubble` does.
  if (!/^(https?:|blob:)/i.test(url)) return
  window.open(url, '_blank', 'noopener,noreferrer')
}

export type CardKind = { kind: 'business'; theme: string } | { kind: 'plain' }

/**
 * `self` decides when it is present, and the fields count only when it is absent. A card with just
 * `biz_phone` filled in is a business card if `self` is missing, but a plain one if `self` is 0.
 */
export function cardKind(content: Record<string, any>): CardKind {
  const card = isObject(content.card) ? content.card : null
  const selfMissing = content.self === undefined || content.self === null
  const business = Number(content.self) === 1 || (selfMissing && !!card && BIZ_FIELDS.some((f) => text(card[f]) !== ''))
  if (!business) return { kind: 'plain' }
  const theme = text(card?.theme)
  // The theme becomes part of a class name, so only a listed one passes and anything else falls
  // back to 'ink'.
  return { kind: 'business', theme: CARD_THEMES.includes(theme) ? theme : 'ink' }
}

/**
 * Empty values are caught before the conversion because Number(null) and Number('') are both 0,
 * which would place a message without coordinates at 0, 0. A real 0 is kept, and the string "30.5"
 * gives 30.5.
 */
function knownNumber(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

function textBubble(content: Record<string, any>): HTMLElement {
  return h('div', { class: 'qy-bubble qy-b-text' }, text(content.text))
}

function imageBubble(s: ChatSession, content: Record<string, any>): HTMLElement {
  // The bubble prefers the thumbnail and the viewer the full picture; each falls back to the other
  // when its own address is empty.
  const shown = mediaUrl(s, content.thumb || content.url)
  if (!shown) return h('div', { class: 'qy-bubble qy-b-text' }, `[图片] ${text(content.name)}`)
  const img = h('img', { class: 'qy-b-image', attrs: { alt: '', loading: 'lazy', draggable: 'false' } })
  img.src = shown
  const full = mediaUrl(s, content.url || content.thumb)
  return h('div', { class: 'qy-bubble qy-b-media', on: { click: () => openImageViewer(s, full) } }, img)
}

function videoBubble(s: ChatSession, content: Record<string, any>): HTMLElement {
  const url = mediaUrl(s, content.url)
  if (!url) return h('div', { class: 'qy-bubble qy-b-text' }, `[视频] ${text(content.name)}`)
  const video = h('video', { class: 'qy-b-video', attrs: { controls: '', preload: 'metadata', playsinline: '' } })
  const poster = mediaUrl(s, content.cover)
  if (poster) video.poster = poster
  video.src = url
  return h('div', { class: 'qy-bubble qy-b-media' }, video)
}

/**
 * Takes the whole message, not just its content, because the 'fileclick' event hands it to the
 * host.
 */
function fileBubble(s: ChatSession, message: ChatMessage): HTMLElement {
  const content = message.content
  const name = text(content.name) || '文件'
  const gis = s.opts.gisIcon
  let icon: HTMLElement
  if (gis && isGisFileName(name)) {
    const logo = h('img', { class: 'qy-file-logo', attrs: { alt: '', draggable: 'false' } })
    logo.src = gis.logo
    icon = h('span', { class: 'qy-file-icon qy-file-gis' }, logo, gis.text ? h('span', { class: 'qy-file-icon-text' }, gis.text) : null)
  } else {
    icon = h('span', { class: 'qy-file-icon' }, '档')
  }
  const size = Number(content.size)
  const open = () => {
    const raw = text(content.url)
    if (!raw) return
    const url = absUrl(s, raw)
    // A host that handles the file itself answers false, and then no window is opened. Any other
    // answer lets the default go on.
    if (s.emit('fileclick', { msg: message, url, name }) === false) return
    openOutside(url)
  }
  return h(
    'div',
    { class: 'qy-bubble qy-b-file', on: { click: open } },
    icon,
    h('div', { class: 'qy-file-main' }, h('div', { class: 'qy-file-name' }, fileDisplayName(name)), h('div', { class: 'qy-file-size' }, formatFileSize(Number.isFinite(size) ? size : 0))),
  )
}

function locationBubble(s: ChatSession, content: Record<string, any>): HTMLElement {
  const lat = knownNumber(content.lat)
  const lng = knownNumber(content.lng)
  // Both coordinates are needed. With only one, the bubble has no map and no click, and shows the
  // address only if the message carries one.
  const known = lat !== null && lng !== null
  const address = text(content.address) || (known ? `${lat}, ${lng}` : '')
  const box = h(
    'div',
    { class: 'qy-bubble qy-b-loc' },
    h('div', { class: 'qy-loc-name' }, text(content.name) || '未知位置'),
    address ? h('div', { class: 'qy-loc-addr' }, address) : null,
  )
  const key = s.opts.amapKey
  if (key && known) {
    const map = h('img', { class: 'qy-loc-map', attrs: { alt: '', loading: 'lazy', draggable: 'false' } })
    // A map picture that fails to load is taken out, leaving the name and address in place.
    map.addEventListener('error', () => map.remove(), { once: true })
    // The map service takes longitude first, the reverse of the "lat, lng" text above: latitude
    // 39.9 and longitude 116.4 go out as 116.4,39.9.
    map.src = `${AMAP_STATIC}?location=${lng},${lat}&zoom=16&size=440*200&scale=2&key=${encodeURIComponent(key)}`
    box.appendChild(map)
  }
  if (known) {
    // The click depends on the coordinates alone, so the marker page opens even when there is no
    // key for the picture.
    box.addEventListener('click', () =>
      openOutside(`${AMAP_MARKER}?position=${lng},${lat}&name=${encodeURIComponent(text(content.name) || '位置')}`),
    )
  }
  return box
}

function cardBubble(s: ChatSession, content: Record<string, any>): HTMLElement {
  const kind = cardKind(content)
  let body: HTMLElement
  if (kind.kind === 'business') {
    const card = isObject(content.card) ? content.card : {}
    // Rows without a value are left out; when none remains, the fixed line below takes their place
    // so the lower half is not blank.
    const fields = (
      [
        ['电话', card.biz_phone],
        ['业务', card.biz_scope],
        ['地址', card.biz_address],
      ] as const
    ).filter(([, v]) => text(v) !== '')
    body = h(
      'div',
      { class: `qy-biz qy-biz-${kind.theme}`, dataset: { theme: kind.theme } },
      h('div', { class: 'qy-biz-name' }, text(card.biz_name) || text(content.nickname)),
      text(card.biz_title) ? h('div', { class: 'qy-biz-title' }, text(card.biz_title)) : null,
      text(card.biz_company) ? h('div', { class: 'qy-biz-company' }, text(card.biz_company)) : null,
      h('div', { class: 'qy-biz-divider' }),
      ...(fields.length
        ? fields.map(([label, v]) => h('div', { class: 'qy-biz-field' }, h('span', { class: 'qy-biz-label' }, label), text(v)))
        : [h('div', { class: 'qy-biz-field' }, '鹊言传讯 · 商务名片')]),
    )
  } else {
    body = h(
      'div',
      { class: 'qy-card-plain' },
      avatarOf(s, text(content.nickname), content.avatar, 'qy-avatar-sm'),
      h('div', { class: 'qy-row-main' }, h('div', { class: 'qy-row-name' }, text(content.nickname)), h('div', { class: 'qy-row-sub' }, `账号：${text(content.qyid)}`)),
    )
  }
  const bubble = h('div', { class: 'qy-bubble qy-b-card', dataset: { card: kind.kind } }, body, h('div', { class: 'qy-b-tag' }, '名片'))
  // `isOwn` judges by sender, so the card's uid is passed in as if it had sent a message. A click
  // on one's own card does nothing.
  bubble.addEventListener('click', () => {
    if (!isOwn(s, { from_user: content.uid })) void openCardUser(s, content)
  })
  return bubble
}

/**
 * One audio player per voice message, kept across redraws so a playing clip keeps its state; its
 * events write to the mark of whichever bubble shows that message now.
 */
const voicePlayers = new WeakMap<ChatMessage, HTMLAudioElement>()
/**
 * The mark drawn last for each message. Both maps go by the message object itself, so a redraw
 * must pass the same object to find its player again; a copy would get a new one.
 */
const voiceMarks = new WeakMap<ChatMessage, HTMLElement>()

function isPlaying(player: HTMLAudioElement | undefined): boolean {
  return !!player && !player.paused && !player.ended
}

function voiceBubble(s: ChatSession, message: ChatMessage): HTMLElement {
  const content = message.content
  // A missing, unreadable or zero duration counts as one second, and so does 0.4, which rounds to
  // 0.
  const seconds = Math.round(Number(content.duration)) || 1
  // A redraw during playback fires no audio event, so the glyph has to be read from the player
  // that already exists.
  const mark = h('span', { class: 'qy-voice-mark' }, isPlaying(voicePlayers.get(message)) ? '⏸' : '▶')
  voiceMarks.set(message, mark)
  const bubble = h('div', { class: 'qy-bubble qy-b-voice' }, mark, h('span', { class: 'qy-voice-len' }, `${seconds}″`))
  // The width grows by 6px a second up to a limit: 10 seconds give 130px, and from 25 seconds on
  // it stays at 220px.
  bubble.style.width = `${Math.min(220, 70 + 6 * seconds)}px`
  // The mark is looked up when the event fires. The player's listeners are bound once, by the
  // bubble first tapped, and a mark captured there would be off the page after a redraw.
  const setMark = (glyph: string) => {
    const current = voiceMarks.get(message)
    if (current) current.textContent = glyph
  }
  bubble.addEventListener('click', () => {
    const url = mediaUrl(s, content.url)
    if (!url) return
    let player = voicePlayers.get(message)
    // The player is made at the first tap, so a voice message nobody plays loads no audio. Later
    // taps pause it or resume it where it stopped.
    if (!player) {
      player = new Audio(url)
      player.addEventListener('playing', () => setMark('⏸'))
      player.addEventListener('pause', () => setMark('▶'))
      player.addEventListener('ended', () => setMark('▶'))
      voicePlayers.set(message, player)
    }
    if (isPlaying(player)) {
      player.pause()
      return
    }
    // `play()` reports a clip that cannot be loaded or may not start by rejecting its promise, so
    // the failure is handled here.
    player.play().catch(() => {
      setMark('▶')
      s.toast('播放失败')
    })
  })
  return bubble
}

function recordBubble(s: ChatSession, content: Record<string, any>): HTMLElement {
  // The bubble previews at most three entries, while a click hands the whole content to the
  // viewer. A record without a list shows only its title and tag.
  const entries = Array.isArray(content.msgs) ? content.msgs : []
  return h(
    'div',
    { class: 'qy-bubble qy-b-record', on: { click: () => openRecordViewer(s, content) } },
    h('div', { class: 'qy-record-title' }, text(content.title) || '聊天记录'),
    ...entries.slice(0, 3).map((entry: unknown) => h('div', { class: 'qy-record-line' }, `${text(isObject(entry) ? entry.nick : '')}: ${recordDigest(entry)}`)),
    h('div', { class: 'qy-b-tag' }, '聊天记录'),
  )
}

/**
 * Content that is not an object is replaced by an empty one, so the bubbles given `content` can
 * read fields freely. A message without a type is drawn as text. Voice gets the message itself
 * because its player is stored under that object.
 */
export function drawBubble(s: ChatSession, message: ChatMessage): HTMLElement {
  const content = isObject(message.content) ? message.content : {}
  switch (message.type || 'text') {
    case 'text':
      return textBubble(content)
    case 'image':
      return imageBubble(s, content)
    case 'video':
      return videoBubble(s, content)
    case 'file':
      return fileBubble(s, message)
    case 'location':
      return locationBubble(s, content)
    case 'card':
      return cardBubble(s, content)
    case 'voice':
      return voiceBubble(s, message)
    case 'chat_record':
      return recordBubble(s, content)
    default:
      // A kind not drawn here still shows its digest, with a hint to open it in the main app.
      return h('div', { class: 'qy-bubble qy-b-text qy-b-other' }, `${messageDigest(message)}（请打开鹊言主 App 查看）`)
  }
}
