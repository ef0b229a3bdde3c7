// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createHash } from 'node:crypto'
import { startLocalServices } from '../servicesServer'

let origin = ''
/**
 * Does nothing until the server is up, so afterAll can call it even when the start failed.
 */
let close: () => void = () => {}
/**
 * Filled by connect and emptied by no test: sockets stay open past the test that made them, until
 * afterAll terminates them.
 */
const sockets: WebSocket[] = []

beforeAll(async () => {
  ;({ origin, close } = await startLocalServices())
})
afterAll(() => {
  for (const s of sockets) s.terminate()
  close()
})
// One server runs for the whole file, so its state has to start over for each test. The expected
// values rely on it: the first message of a test has id 1 and msg_id srv-1, and the socket counts
// leave out sockets opened by earlier tests.
beforeEach(() => control('reset'))

/**
 * Steers the double from outside the chat protocol. The HTTP status is not looked at, so a refused
 * request comes back as an ordinary value, such as the `error` text that the last test reads.
 */
async function control(path: string, body: object = {}): Promise<any> {
  const res = await fetch(`${origin}/__chat/${path}`, { method: 'POST', body: JSON.stringify(body) })
  return res.json()
}

/**
 * The body picks the method: with one it is a POST, without one a GET. That is why a ticket is
 * asked for with an empty object. Status and envelope are both returned because an expired token
 * shows in both.
 */
async function rest(path: string, token?: string, body?: object): Promise<{ status: number; env: any }> {
  const res = await fetch(`${origin}/chat${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, env: await res.json() }
}

/** A logged-in socket of one account, with every frame it receives. */
async function connect(uid: string): Promise<{ ws: WebSocket; frames: any[]; next: (cmd: string) => Promise<any> }> {
  // The order is fixed: the access token buys a ticket over REST, and the ticket then logs the
  // socket in. Each call gets a token of its own, so two sockets of one account can be open side
  // by side.
  const { token } = await control('token', { uid })
  const { env } = await rest('/api/ws/ticket', token, {})
  const ws = new WebSocket(`ws://${origin.slice(7)}/chat/ws`)
  sockets.push(ws)
  const frames: any[] = []
  const waiters: { cmd: string; resolve: (f: any) => void }[] = []
  // Attached before the wait for `open`, so no early frame is missed. A frame is kept in `frames`
  // in any case, and also goes to the longest waiting `next` for its cmd, if there is one.
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString())
    frames.push(frame)
    const i = waiters.findIndex((w) => w.cmd === frame.cmd)
    if (i >= 0) waiters.splice(i, 1)[0].resolve(frame)
  })
  // Hands out each frame once, oldest first, whether it came before the call or comes after it.
  // Two calls for msg.push therefore give the first push and then the second. The mark `__taken`
  // is set on the frame itself, so an exact comparison should look at `data` and not at the whole
  // frame.
  const next = (cmd: string) =>
    new Promise<any>((resolve) => {
      const seen = frames.find((f) => f.cmd === cmd && !f.__taken)
      if (seen) {
        seen.__taken = true
        resolve(seen)
      } else waiters.push({ cmd, resolve: (f) => ((f.__taken = true), resolve(f)) })
    })
  // Returns once the ticket is sent, without waiting for auth.ok. Tests that need the login
  // finished wait for that frame themselves, and the test that withholds it could not get its
  // socket otherwise.
  await new Promise((resolve) => ws.once('open', resolve))
  ws.send(JSON.stringify({ cmd: 'auth', data: { ticket: env.data.ticket } }))
  return { ws, frames, next }
}

describe('chat double REST', () => {
  it('answers with envelopes and Bearer tokens that expire and refresh', async () => {
    const { token, refresh_token } = await control('token', { uid: '1001' })
    expect((await rest('/api/user/info', token)).env).toMatchObject({ code: 0, data: { id: '1001', nickname: '测试员' } })
    expect((await rest('/api/friend/list', token)).env.data.list).toHaveLength(2)
    // Ends the access token alone: the refresh token from the same login still buys a new one two
    // lines on.
    await control('expire', { token })
    expect(await rest('/api/friend/list', token)).toMatchObject({ status: 401, env: { code: 401 } })
    const refreshed = (await rest('/api/auth/refresh', undefined, { refresh_token })).env
    expect(refreshed.code).toBe(0)
    expect((await rest('/api/friend/list', refreshed.data.access_token)).env.code).toBe(0)
    await control('revoke', { uid: '1001' })
    expect((await rest('/api/auth/refresh', undefined, { refresh_token })).status).toBe(401)
  })

  it('refuses tickets, forces error codes per path and pages missed messages by 200', async () => {
    const { token } = await control('token', { uid: '1001' })
    // A count of 1 is used up by the first request, so the second gets its ticket. The forced
    // error below works the same way with `times: 1`.
    await control('refuse-tickets', { count: 1 })
    expect((await rest('/api/ws/ticket', token, {})).env.code).toBe(500)
    expect((await rest('/api/ws/ticket', token, {})).env.code).toBe(0)
    await control('error', { path: '/api/group/list', code: 1006, msg: '群不存在', times: 1 })
    expect((await rest('/api/group/list', token)).env).toEqual({ code: 1006, msg: '群不存在' })
    expect((await rest('/api/group/list', token)).env.code).toBe(0)
    // Five more than a page holds. Ids start at 1, so the first page ends at 200 and the second,
    // asked for with since_id=200, has 201 to 205. The message to 1003 is stored after them and
    // would show up as a sixth if the list were not kept to the account.
    for (let i = 0; i < 205; i++) await control('send', { from: '1002', to_type: 1, to_id: '1001', live: false })
    await control('send', { from: '1002', to_type: 1, to_id: '1003', live: false }) // not 1001's
    const first = (await rest('/api/message/unread?since_id=0', token)).env.data.list
    expect(first).toHaveLength(200)
    const rest2 = (await rest(`/api/message/unread?since_id=${first[199].id}`, token)).env.data.list
    expect(rest2.map((m: any) => m.id)).toEqual([201, 202, 203, 204, 205])
    const convs = (await rest('/api/conversation/list', token)).env.data.list
    // Still 205 after both pages were fetched: reading the missed messages does not mark them as
    // read.
    expect(convs.find((c: any) => c.conv_id === 1)).toMatchObject({ unread: 205, to_user: { uid: '1002' } })
  })
})

describe('chat double socket', () => {
  it('logs in with a ticket, acks a send and pushes it to every member socket', async () => {
    // Set before any socket connects, because the value is delivered in auth.ok.
    await control('heartbeat', { seconds: 10 })
    const me = await connect('1001')
    const meAgain = await connect('1001')
    const peer = await connect('1002')
    expect((await me.next('auth.ok')).data).toEqual({ heartbeat: 10 })
    await peer.next('auth.ok')
    await meAgain.next('auth.ok')
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 7, data: { client_msg_id: 'c1', to_id: '1002', to_type: 1, type: 'text', content: { text: '到了' } } }))
    const ack = await me.next('msg.ack')
    expect(ack).toMatchObject({ seq: 7, data: { id: 1, msg_id: 'srv-1' } })
    expect((await me.next('msg.push')).data).toMatchObject({ self: true, msg: { client_msg_id: 'c1', conv_id: 1 } })
    // `self` goes by account and not by socket: this one sent nothing, yet its account is the
    // sender.
    expect((await meAgain.next('msg.push')).data.self).toBe(true)
    expect((await peer.next('msg.push')).data).toMatchObject({ self: false, msg: { from_user: '1001', content: { text: '到了' } } })
    expect((await fetch(`${origin}/__chat/sockets`).then((r) => r.json())).users).toEqual({ '1001': 2, '1002': 1 })

    peer.ws.send(JSON.stringify({ cmd: 'msg.read', seq: 8, data: { conv_id: 1, msg_id: 1 } }))
    await control('send', { from: '1002', to_type: 2, to_id: 2001, text: '群里' })
    // The push of the first message was taken above, so this is the next one, from the group. The
    // account's id is given as a string and the group's as a number.
    expect((await me.next('msg.push')).data.msg).toMatchObject({ conv_id: 3, content: { text: '群里' } })
  })

  it('withholds auth.ok and replies, and drops sockets on request', async () => {
    await control('withhold', { authOk: true })
    const silent = await connect('1001')
    // A frame that does not come gives nothing to wait for, so the test allows 50 ms and then
    // checks that none arrived.
    await new Promise((r) => setTimeout(r, 50))
    expect(silent.frames).toEqual([])
    // Holds back one reply. The send with seq 1 uses it up and gets no ack, so the first ack to
    // arrive carries seq 2.
    await control('withhold', { authOk: false, replies: 1 })
    const me = await connect('1001')
    await me.next('auth.ok')
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 1, data: { to_id: '1002', to_type: 1, content: { text: 'a' } } }))
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 2, data: { to_id: '1002', to_type: 1, content: { text: 'b' } } }))
    expect((await me.next('msg.ack')).seq).toBe(2)

    // Listens before the drop is requested, so the close event cannot slip by. The two dropped
    // sockets are `silent` and `me`, and 1006 is what a client reports when a connection ends
    // without a close frame.
    const closed = new Promise<number>((resolve) => me.ws.once('close', resolve))
    expect((await control('drop', { uid: '1001' })).dropped).toBe(2)
    expect(await closed).toBe(1006)
    expect((await fetch(`${origin}/__chat/sockets`).then((r) => r.json())).total).toBe(0)
  })
})

describe('chat double friends, groups and history', () => {
  it('finds accounts, opens chats only between friends, and carries a request to a new conversation', async () => {
    const me = await connect('1001')
    await me.next('auth.ok')
    const { token } = await control('token', { uid: '1001' })
    expect((await rest('/api/user/search?keyword=13800001004', token)).env.data).toMatchObject({ id: '1004', nickname: '路人丙', is_friend: false })
    expect((await rest('/api/user/search?keyword=lq1002', token)).env.data.is_friend).toBe(true)
    expect((await rest('/api/user/search?keyword=nobody', token)).env.code).not.toBe(0)
    // Refused while the two are not friends. The same request goes through further down, once the
    // application is agreed to.
    expect((await rest('/api/conversation/open', token, { to_uid: '1004' })).env.code).toBe(1003)

    await control('apply', { from: '1004', to: '1001', msg: '你好' })
    expect((await me.next('sys.notice')).data).toMatchObject({ notice: 'friend.apply', from: { nickname: '路人丙' } })
    const applies = (await rest('/api/friend/apply/list', token)).env.data
    expect(applies).toMatchObject({ pending: 1, list: [{ from: { uid: '1004' }, msg: '你好', status: 0 }] })
    expect((await rest('/api/friend/handle', token, { apply_id: applies.list[0].apply_id, action: 'agree' })).env.code).toBe(0)
    expect((await rest('/api/friend/apply/list', token)).env.data.pending).toBe(0)
    const opened = (await rest('/api/conversation/open', token, { to_uid: '1004' })).env.data
    const convs = (await rest('/api/conversation/list', token)).env.data.list
    // The new conversation is listed before anything was said in it, hence the null last_msg.
    expect(convs.find((c: any) => c.conv_id === opened.conv_id)).toMatchObject({ type: 1, to_user: { uid: '1004' }, last_msg: null })
  })

  it('keeps the role rules of groups and answers 1006 and 1007 for groups one cannot enter', async () => {
    const owner = (await control('token', { uid: '1001' })).token
    const member = (await control('token', { uid: '1002' })).token
    const created = (await rest('/api/group/create', owner, { name: '测绘', category: 2, member_uids: ['1002', '1003'] })).env.data
    const info = (await rest(`/api/group/info?group_id=${created.group_id}`, owner)).env.data
    expect(info).toMatchObject({ name: '测绘', member_count: 3, my_role: 2 })
    // The creator has role 2 and the invited members role 0. The creator is counted as well, which
    // makes three.
    expect(info.members.map((m: any) => [m.uid, m.role])).toEqual([['1001', 2], ['1002', 0], ['1003', 0]])

    // who, what, refusal code
    const refused: [string, string, object, number][] = [
      [member, '/api/group/kick', { uid: '1003' }, 403],
      [owner, '/api/group/kick', { uid: '1001' }, 403],
      [member, '/api/group/rename', { name: 'x' }, 403],
      [member, '/api/group/dissolve', {}, 403],
      [owner, '/api/group/leave', {}, 1008],
    ]
    // A refusal must leave the group as it was, since the steps below still need 1003 as a member
    // and the owner in charge. The owner can neither kick himself (403) nor leave (1008).
    for (const [token, path, body, code] of refused) {
      expect((await rest(path, token, { group_id: created.group_id, ...body })).env.code).toBe(code)
    }
    expect((await rest('/api/group/rename', owner, { group_id: created.group_id, name: '测'.repeat(33) })).env.code).not.toBe(0)
    expect((await rest('/api/group/rename', owner, { group_id: created.group_id, name: '测绘二组' })).env).toMatchObject({ code: 0, msg: '群名已修改' })
    expect((await rest('/api/group/kick', owner, { group_id: created.group_id, uid: '1003' })).env.code).toBe(0)
    const outsider = (await control('token', { uid: '1003' })).token
    // Has to come before the group is dissolved: 1007 is for a group that exists but that the
    // account is not in, 1006 for one that is gone.
    expect((await rest('/api/group/enter', outsider, { group_id: created.group_id })).env.code).toBe(1007)
    expect((await rest('/api/group/dissolve', owner, { group_id: created.group_id })).env.code).toBe(0)
    expect((await rest('/api/group/enter', member, { group_id: created.group_id })).env.code).toBe(1006)
    expect((await rest('/api/group/list', member)).env.data.list.map((g: any) => g.group_id)).toEqual([2001])
  })

  // The requests are wrapped in functions because the table is built before beforeAll has set
  // `origin`. They run inside the test, after the reset and once all three sockets are logged in.
  it.each([
    ['leaves', async () => rest('/api/group/leave', (await control('token', { uid: '1003' })).token, { group_id: 2001 })],
    ['is removed', async () => rest('/api/group/kick', (await control('token', { uid: '1001' })).token, { group_id: 2001, uid: '1003' })],
  ])('when a member %s, those who stay are told and their list counts one fewer', async (_label, go) => {
    const owner = await connect('1001')
    const stays = await connect('1002')
    const goes = await connect('1003')
    for (const s of [owner, stays, goes]) await s.next('auth.ok')
    expect((await go()).env.code).toBe(0)
    for (const s of [owner, stays]) {
      // `from` names the member who is gone, also when the owner did the removing.
      expect((await s.next('sys.notice')).data).toEqual({ notice: 'group.role', group_id: 2001, from: { uid: '1003', nickname: '同事乙' } })
    }
    await new Promise((r) => setTimeout(r, 30))
    // Filtered by notice, so a sys.notice of another kind to the one who went would not fail the
    // test.
    expect(goes.frames.filter((f) => f.cmd === 'sys.notice' && f.data.notice === 'group.role')).toEqual([])
    const list = (await rest('/api/conversation/list', (await control('token', { uid: '1002' })).token)).env.data.list
    expect(list.find((c: any) => c.conv_id === 3).to_group).toMatchObject({ name: '外业一组', member_count: 2 })
  })

  it('pages the history newest first before an id, and seeds conversations', async () => {
    const { token } = await control('token', { uid: '1001' })
    // The 45 messages are split over both conversations and the first gets 23: a full page of 20
    // and then 3.
    const { conv_ids } = await control('seed', { uid: '1001', convs: 2, messages: 45 })
    expect(conv_ids).toHaveLength(2)
    const first = (await rest(`/api/message/history?conv_id=${conv_ids[0]}&limit=20`, token)).env.data.list
    expect(first).toHaveLength(20)
    expect(first[0].id).toBeGreaterThan(first[19].id)
    const older = (await rest(`/api/message/history?conv_id=${conv_ids[0]}&before_id=${first[19].id}&limit=20`, token)).env.data.list
    // Compared with a sorted copy, because sort works in place and would otherwise reorder the
    // very list under test.
    expect(older.map((m: any) => m.id)).toEqual([...older.map((m: any) => m.id)].sort((a: number, b: number) => b - a))
    expect(older.length + first.length).toBe(23)
    // The id given as before_id is itself left out, so the pages do not overlap.
    expect(older[0].id).toBeLessThan(first[19].id)
    expect((await rest('/api/message/history?conv_id=3&limit=20', (await control('token', { uid: '1004' })).token)).env.code).not.toBe(0)
  })
})

/** A file put on the double through its upload protocol, as an app does it → the merged record. */
async function uploadFile(token: string, name: string, text: string, kind: string, meta: object = {}): Promise<any> {
  // The size is counted in UTF-8 bytes, not characters: `内容 image` has 8 characters but 12 bytes.
  const bytes = Buffer.from(text, 'utf8')
  // The field is called md5 but is filled with the first 32 hex digits of a SHA-256, which has the
  // length of an MD5.
  const md5 = createHash('sha256').update(bytes).digest('hex').slice(0, 32)
  const init = (await rest('/api/upload/init', token, { name, size: bytes.length, md5, kind, chunk_size: 5242880, duration: 0, ...meta })).env
  // The whole text goes up as chunk 0, being far below the chunk size. It bypasses `rest`, which
  // sends JSON, and sets no Content-Type, so that fetch can write the multipart boundary itself.
  const form = new FormData()
  form.append('upload_id', init.data.upload_id)
  form.append('index', '0')
  form.append('chunk', new Blob([bytes]), 'chunk0')
  const chunk = await fetch(`${origin}/chat/api/upload/chunk`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  expect((await chunk.json()).code).toBe(0)
  return (await rest('/api/upload/merge', token, { upload_id: init.data.upload_id })).env.data.file
}

describe('chat double: file messages', () => {
  // The last column gives the fields a stored record has beyond the common four. An image is its
  // own thumbnail, and a plain file gets no duration although its upload names one of 0.
  it.each([
    ['image', '井口.jpg', {}, (rec: any) => ({ thumb: rec.url })],
    ['file', '一号井.geojson', {}, () => ({})],
    ['voice', 'voice.webm', { duration: 7 }, () => ({ duration: 7 })],
    ['video', 'clip.mp4', { duration: 3, w: 640, h: 360 }, () => ({ duration: 3, w: 640, h: 360 })],
  ])('a %s sent by its file_id reaches sender and receiver as the stored file, which can be fetched', async (type, name, meta, extra) => {
    const { token } = await control('token', { uid: '1001' })
    const text = `内容 ${type}`
    const merged = await uploadFile(token, name, text, type, meta)
    const me = await connect('1001')
    const peer = await connect('1002')
    await me.next('auth.ok')
    await peer.next('auth.ok')
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 3, data: { client_msg_id: 'c9', to_id: '1002', to_type: 1, type, content: { file_id: merged.file_id } } }))
    // The sender passes nothing but the file_id; name, size and address are filled in from the
    // stored file. Ack, push and history must all show this same record.
    const record = { file_id: merged.file_id, url: `/files/${merged.file_id}`, name, size: Buffer.byteLength(text), ...extra(merged) }
    expect((await me.next('msg.ack')).data).toEqual({ id: 1, msg_id: 'srv-1', content: record })
    expect((await peer.next('msg.push')).data.msg).toMatchObject({ type, from_user: '1001', content: record })
    expect(await (await fetch(`${origin}/chat${record.url}`)).text()).toBe(text)
    expect((await rest('/api/message/history?conv_id=1&limit=20', (await control('token', { uid: '1002' })).token)).env.data.list[0].content).toEqual(record)
  })

  it.each([
    ['an id the double never stored', 'image', { file_id: 'f-0000' }],
    ['no id, only an address', 'file', { url: '/files/f-1', name: 'a.txt', size: 3 }],
    ['an id that is an object', 'voice', { file_id: { $ne: '' } }],
  ])('%s is refused with the server error frame, and nothing is stored or pushed', async (_label, type, content) => {
    const me = await connect('1001')
    const peer = await connect('1002')
    await me.next('auth.ok')
    await peer.next('auth.ok')
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 4, data: { client_msg_id: 'c1', to_id: '1002', to_type: 1, type, content } }))
    expect(await me.next('msg.error')).toMatchObject({ seq: 4, data: { code: 1012, msg: '文件不存在或已过期' } })
    // A text sent after it is the first message either side sees.
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 5, data: { client_msg_id: 'c2', to_id: '1002', to_type: 1, type: 'text', content: { text: '到了' } } }))
    // Id 1 shows that the refused message used up no id, and the peer's first push being the text
    // shows that it was not passed on. No timed wait is needed for either.
    expect((await me.next('msg.ack')).data).toEqual({ id: 1, msg_id: 'srv-1' })
    expect((await peer.next('msg.push')).data.msg.content).toEqual({ text: '到了' })
  })

  it('a peer sends back by /__chat/send what an account shared, and sent-files reads the text', async () => {
    const { token } = await control('token', { uid: '1001' })
    const text = JSON.stringify({ type: 'FeatureCollection', features: [], properties: { queyan_attachments: [] } })
    const merged = await uploadFile(token, '井.geojson', text, 'file')
    const me = await connect('1001')
    await me.next('auth.ok')
    me.ws.send(JSON.stringify({ cmd: 'msg.send', seq: 1, data: { client_msg_id: 'c1', to_id: '1002', to_type: 1, type: 'file', content: { file_id: merged.file_id } } }))
    await me.next('msg.ack')
    // Takes the echo of the account's own message, so that the next msg.push below is the one from
    // the peer.
    await me.next('msg.push')
    const sent = await (await fetch(`${origin}/__chat/sent-files?from=1001`)).json()
    expect(sent.messages.map((m: any) => [m.name, m.text])).toEqual([['井.geojson', text]])

    // The same file_id serves a second sender: 1001 uploaded the file, 1002 sends it on, and the
    // record is filled in just as before.
    const { msg } = await control('send', { from: '1002', to_type: 1, to_id: '1001', type: 'file', content: { file_id: merged.file_id } })
    expect(msg.content).toEqual({ file_id: merged.file_id, url: `/files/${merged.file_id}`, name: '井.geojson', size: Buffer.byteLength(text) })
    expect((await me.next('msg.push')).data.msg).toMatchObject({ from_user: '1002', content: msg.content })
    expect((await control('send', { from: '1002', to_id: '1001', type: 'file', content: { file_id: 'f-none' } })).error).toContain('文件不存在或已过期')
    // One message and not two: the refused send with the unknown id left nothing behind.
    expect((await (await fetch(`${origin}/__chat/sent-files?from=1002`)).json()).messages).toHaveLength(1)
  })
})
