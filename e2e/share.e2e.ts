// Sharing through the chat double, by touch at phone size: an object with an attachment goes to a
// friend (target, upload list, 发送分享), the double holds the share file and its attachment, and
// the same file sent back by the friend (by its file id alone) is imported from its chat bubble into a folder.
import { chatApiBase } from '../src/config'
import { chatControl } from './chatDouble'
import { test, expect, servicesOrigin } from './fixtures'
import { AID, ATT_TEXT, FID, seedWellWithAttachment, tap } from './shareSeed'
import { readStore } from './storeAccess'

test.beforeEach(async () => {
  await chatControl('reset', {})
})

test('an object with its attachment goes to a friend and comes back into a folder from the chat bubble', async ({ page }) => {
  const { record } = await chatControl('token', { uid: '1001' })
  await page.addInitScript((text) => localStorage.setItem('queyan_sdk_auth', text), JSON.stringify(record))
  await seedWellWithAttachment(page)
  await page.reload()
  await expect(page.locator('.map-container .ol-viewport')).toBeVisible()
  const map = (await page.locator('.map-host').boundingBox())!

  // Select the object by a tap and share it from the selection bar.
  const share = page.locator('.lq-selbar').getByRole('button', { name: '分享' })
  await expect(async () => {
    await page.touchscreen.tap(map.x + map.width / 2, map.y + map.height / 2)
    await expect(share).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 20_000 })
  await share.tap()
  const dialog = page.locator('.lq-dialog')
  await expect(dialog).toContainText('图元或标签存在 1 个附件，是否上传？')
  await tap(page, dialog.getByRole('button', { name: '确定' }))

  const picker = page.locator('.share-modal')
  await expect(picker.locator('.share-row')).toHaveText(['群外业一组', '友同事甲', '友同事乙'])
  await tap(page, picker.locator('.share-row', { hasText: '同事甲' }))
  await tap(page, picker.getByRole('button', { name: '发送' }))

  const list = page.locator('.share-upload-list')
  await expect(list.locator('.upl-status')).toHaveText(['完成'])
  await expect(list).toContainText('上传附件（1/1）')
  await tap(page, list.getByRole('button', { name: '发送分享' }))
  await expect(page.locator('.lq-dialog-message')).toHaveText('已分享给 同事甲')
  await tap(page, page.locator('.lq-dialog').getByRole('button', { name: '确定' }))
  await expect(list).toBeHidden()

  // The double holds the share file with its marker and the uploaded attachment.
  const sent = (await chatControl('sent-files?from=1001')).messages
  expect(sent).toHaveLength(1)
  expect(sent[0].name).toBe('一号井.geojson')
  const shared = JSON.parse(sent[0].text)
  expect(shared.properties.lanqi_share).toEqual({ app: 'lanqi-map', kind: 'features', v: 1 })
  expect(shared.features[0].properties).toMatchObject({ 深度: '12', name: '一号井', lanqi_share_attachment_names: ['记录.txt'] })
  const [uploaded] = shared.properties.queyan_attachments
  expect(uploaded).toMatchObject({ name: '记录.txt', size: new TextEncoder().encode(ATT_TEXT).length })
  const files = (await chatControl('upload/files')).files
  expect(files.map((f: { file_id: string }) => f.file_id)).toContain(uploaded.file_id)
  expect(await (await fetch(`${servicesOrigin}/chat${uploaded.url}`)).text()).toBe(ATT_TEXT)
  const sender = (await readStore<{ id: string; remoteUrl?: string }>(page, 'attachments')).find((r) => r.id === AID)
  expect(sender?.remoteUrl).toBe(`${chatApiBase}${uploaded.url}`)

  // The friend sends the same file back by its id, as a forward does; its bubble opens the import.
  expect(sent[0].msg.content).toMatchObject({ name: '一号井.geojson', url: `/files/${sent[0].msg.content.file_id}` })
  await chatControl('send', { from: '1002', to_type: 1, to_id: '1001', type: 'file', content: { file_id: sent[0].msg.content.file_id } })
  await tap(page, page.locator('.lq-tabbar [data-tab="chat"]'))
  const chat = page.locator('qy-chat')
  await tap(page, chat.locator('.qy-conv-row', { hasText: '同事甲' }))
  const bubble = chat.locator('[data-view="conv"] .qy-msg:not(.qy-own) .qy-b-file', { hasText: '一号井' })
  await expect(bubble).toBeVisible()
  await tap(page, bubble)

  const recv = page.locator('.recv-share-modal')
  await expect(recv.locator('.recv-name')).toHaveText('一号井')
  await tap(page, recv.getByRole('button', { name: '导入到地图' }))
  await expect(recv.locator('.recv-folder')).toHaveText(['▸收藏夹', '▸收件'])
  await tap(page, recv.locator('.recv-folder', { hasText: '收件' }))
  await tap(page, recv.getByRole('button', { name: '导入' }))
  await expect(page.locator('.lq-toast', { hasText: '已导入 1 个对象' })).toBeVisible()
  await expect(recv).toBeHidden()

  const features = await readStore<{ id: string; name: string; folderId: string }>(page, 'features')
  const copy = features.find((f) => f.id !== FID)!
  expect(copy).toMatchObject({ name: '一号井', folderId: 'inbox' })
  const restored = (await readStore<{ featureId: string; fileName: string; remoteUrl?: string; filePath?: string }>(page, 'attachments')).filter(
    (r) => r.featureId === copy.id,
  )
  expect(restored).toEqual([expect.objectContaining({ fileName: '记录.txt', remoteUrl: `${chatApiBase}${uploaded.url}` })])
  expect(restored[0].filePath).toBeUndefined()

  // The copy is on the map: the favourites panel lists it in 收件.
  await tap(page, page.locator('.lq-tabbar [data-tab="fav"]'))
  await expect(page.locator('.fav-row .fav-name', { hasText: '一号井' })).toHaveCount(2)
})
