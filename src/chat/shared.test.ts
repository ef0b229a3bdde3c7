/*
 * Pins down the small pure helpers of the chat: addresses, labels, digests, forward contents,
 * message keys and map objects. Mostly these are tables of input and expected output, so a new
 * edge case is usually one more row. Two tests alter global state, the clock and
 * crypto.randomUUID, and that state is put back afterwards so that later tests see the real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { injectGisAttachments, parseGisObject } from './gisObject'
import { ssoUrl } from './queyan'
import {
  chatUuid,
  formatChatTime,
  formatFileSize,
  forwardContentOf,
  hiddenMsgKeys,
  messageDigest,
  msgKey,
  recordDigest,
} from './shared'
import { socketUrlFor, trimApi } from './socketAddress'

// Runs even after a failed assertion, so the fake clock never leaks into the next test.
afterEach(() => vi.useRealTimers())

describe('server addresses', () => {
  // A derived socket address keeps only the host name: port 8080 and the path /chat are dropped. A
  // base without a scheme does not parse and ftp is refused, so both give an empty address, while
  // an explicit ws address is used as given.
  it.each([
    ['https://chat.example.com/chat/', undefined, 'https://chat.example.com/chat', 'wss://chat.example.com/ws'],
    ['http://chat.example.com:8080', undefined, 'http://chat.example.com:8080', 'ws://chat.example.com/ws'],
    ['chat.example.com', undefined, 'chat.example.com', ''],
    ['/chat', undefined, '/chat', ''],
    ['ftp://chat.example.com', undefined, 'ftp://chat.example.com', ''],
    ['/chat', 'ws://127.0.0.1:4180/chat/ws', '/chat', 'ws://127.0.0.1:4180/chat/ws'],
    ['https://chat.example.com', 'wss://rt.example.com/socket', 'https://chat.example.com', 'wss://rt.example.com/socket'],
    ['', undefined, '', ''],
  ])('api %j, ws %j → REST %j, socket %j', (api, ws, rest, socket) => {
    expect(trimApi(api)).toBe(rest)
    expect(socketUrlFor(trimApi(api), ws)).toBe(socket)
  })

  // Slashes ending the base are stripped, values are percent-encoded, and an empty state leaves
  // its parameter out. Any mode but register leads to the authorize page.
  it.each([
    [{ ssoBase: 'https://sso.example.com//', appid: 'a b', redirect: 'https://app/cb?x=1', state: 'lq-1' }, 'https://sso.example.com/sso/authorize?appid=a%20b&redirect_uri=https%3A%2F%2Fapp%2Fcb%3Fx%3D1&state=lq-1'],
    [{ ssoBase: 'https://sso.example.com', appid: 'x', redirect: 'r', mode: 'register', state: '' }, 'https://sso.example.com/sso/register?appid=x&redirect_uri=r'],
    [{}, '/sso/authorize?appid=&redirect_uri='],
  ])('ssoUrl %j', (options, url) => {
    expect(ssoUrl(options)).toBe(url)
  })
})

describe('labels and digests', () => {
  // Sizes below 1 MB are rounded to whole KB with a minimum of 1: 2560 / 1024 = 2.5 gives 3KB, and
  // 1048575 rounds up to 1024KB, just under the MB limit. NaN and text count as 0.
  it.each([
    [0, '1KB'],
    [1023, '1KB'],
    [2560, '3KB'],
    [1048575, '1024KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 300000, '5.3MB'],
    [1024 ** 3, '1.0GB'],
    [Number.NaN, '1KB'],
    ['12' as unknown as number, '1KB'],
  ])('formatFileSize(%s) = %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })

  it('formatChatTime: today, yesterday, earlier', () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so 2 is March, as the 3月6日 label below shows.
    vi.setSystemTime(new Date(2026, 2, 8, 10, 30))
    const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).getTime() / 1000
    expect(formatChatTime(at(8, 0, 1))).toBe('00:01')
    expect(formatChatTime(at(7, 9, 5))).toBe('昨天 09:05')
    expect(formatChatTime(at(6, 23, 59))).toBe('3月6日 23:59')
    // Yesterday must also work across a year's end: day 0 of January 2026 rolls back to 31
    // December 2025.
    vi.setSystemTime(new Date(2026, 0, 1, 8, 0))
    expect(formatChatTime(new Date(2025, 11, 31, 21, 7).getTime() / 1000)).toBe('昨天 21:07')
  })

  // A recall wins over the type. The type "constructor" must get the general label; a lookup in a
  // plain object would find an inherited property instead.
  it.each([
    [{ type: 'text', content: { text: '你好' }, recall: 0 }, '你好'],
    [{ type: 'system', content: { text: '群已建立' }, recall: 0 }, '群已建立'],
    [{ type: '', content: {}, recall: 0 }, ''],
    [{ type: 'text', content: { text: '你好' }, recall: 1 }, '[撤回了一条消息]'],
    [{ type: 'image', content: {}, recall: 0 }, '[图片]'],
    [{ type: 'chat_record', content: {}, recall: 0 }, '[聊天记录]'],
    [{ type: 'constructor', content: {}, recall: 0 }, '[消息]'],
  ])('messageDigest(%j) = %j', (message, text) => {
    expect(messageDigest(message)).toBe(text)
  })

  // For text entries, text comes before digest; other kinds use the digest, then the type label.
  // An entry that is not an object gives an empty string.
  it.each([
    [null, ''],
    ['text', ''],
    [{ text: '在吗', digest: 'd' }, '在吗'],
    [{ type: 'text', digest: '摘要' }, '摘要'],
    [{ type: 'text' }, ''],
    [{ type: 'file', digest: '报告.pdf' }, '报告.pdf'],
    [{ type: 'video' }, '[视频]'],
    [{ type: 'weird' }, '[消息]'],
  ])('recordDigest(%j) = %j', (entry, text) => {
    expect(recordDigest(entry)).toBe(text)
  })

  // An expected undefined means the kind cannot be forwarded. Only the fields a forward needs
  // survive, so a file loses its url and a card its nickname, while a location's missing name and
  // address become empty strings.
  it.each([
    [{ type: 'text', content: {} }, { text: '' }],
    [{ type: '', content: { text: 'a' } }, { text: 'a' }],
    [{ type: 'file', content: { file_id: 'f1', url: 'u' } }, { file_id: 'f1' }],
    [{ type: 'location', content: { lat: 1, lng: 2 } }, { lat: 1, lng: 2, name: '', address: '' }],
    [{ type: 'card', content: { uid: 7, nickname: 'x' } }, { uid: 7 }],
    [{ type: 'voice', content: { file_id: 'v' } }, undefined],
    [{ type: 'redpacket', content: {} }, undefined],
  ])('forwardContentOf(%j) = %j', (message, content) => {
    expect(forwardContentOf(message)).toEqual(content)
  })

  it('chatUuid gives version 4 UUIDs, also without randomUUID', () => {
    const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
    expect(chatUuid()).toMatch(v4)
    const original = globalThis.crypto.randomUUID
    // chatUuid looks up randomUUID at each call, so hiding it here forces the fallback. It must
    // stay configurable, or the finally block could not define it again.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    try {
      expect(chatUuid()).toMatch(v4)
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: original, configurable: true })
    }
  })
})

describe('message keys', () => {
  // An empty msg_id and an id of 0 yield no hide key. Selection prefers msg_id, then
  // client_msg_id, then id, and ends at i0 when a message has none. The prefix letter keeps equal
  // values of different fields apart.
  it.each([
    [{ msg_id: 'a', id: 3, client_msg_id: 'c' }, ['ma', 'i3', 'cc'], 'ma'],
    [{ msg_id: '', id: 0, client_msg_id: 'c' }, ['cc'], 'cc'],
    [{ id: 5 }, ['i5'], 'i5'],
    [{}, [], 'i0'],
  ])('%j hides by %j and is selected by %s', (message, hideKeys, key) => {
    expect(hiddenMsgKeys(message)).toEqual(hideKeys)
    expect(msgKey(message)).toBe(key)
  })
})

describe('GIS objects', () => {
  // Text is parsed first, yet an array is refused either way. In the last row the extra field and
  // the two entries that are not objects disappear from the attachments.
  it.each([
    ['[1,2]', undefined],
    ['not json', undefined],
    [[1, 2], undefined],
    [null, undefined],
    ['{"type":"Feature"}', { geojson: { type: 'Feature' }, attachments: [] }],
    [
      { type: 'FeatureCollection', properties: { queyan_attachments: [{ file_id: 'f', url: 'u', extra: 1 }, [1], 'x'] } },
      { attachments: [{ file_id: 'f', url: 'u' }] },
    ],
  ])('parseGisObject(%j)', (value, expected) => {
    const parsed = parseGisObject(value)
    if (expected === undefined) expect(parsed).toBeUndefined()
    else expect(parsed).toMatchObject(expected)
  })

  it('injectGisAttachments copies the object, replaces the list and refuses what is not an object', () => {
    const source = { type: 'FeatureCollection', properties: [1], features: [] }
    const out = injectGisAttachments(source, [{ file_id: 'f', name: 'a.jpg', size: 3, mime: 'image/jpeg', url: 'u', junk: 1 }])
    // Properties that are an array are replaced by a new object, and the unknown junk field is not
    // carried over.
    expect(out.properties).toEqual({ queyan_attachments: [{ file_id: 'f', name: 'a.jpg', size: 3, mime: 'image/jpeg', url: 'u' }] })
    expect(source.properties).toEqual([1])
    // With no attachments even the array in properties stays as it was.
    expect(injectGisAttachments(source, [])).toEqual(source)
    // Text is refused even when it holds valid JSON: the caller must parse it first.
    expect(() => injectGisAttachments('{}', [])).toThrow('geojson 非法：需为已解析的对象')
    expect(() => injectGisAttachments([], [])).toThrow('geojson 非法')
  })
})
