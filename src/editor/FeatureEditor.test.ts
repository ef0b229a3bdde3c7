import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { AttachmentRecord } from '../store/records'
import { toastQueue } from '../services/toast'
import FeatureEditor from './FeatureEditor.vue'
import type { NewAttachment } from './attachmentEntry'
import type { FeatureEdits } from './styleForm'

vi.mock('../services/markerIcons', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../services/markerIcons')>()),
  renderMarkerIcon: (name: string, color: string, size: number) => `data:image/png;${name};${color};${size}`,
}))

type Editor = VueWrapper<InstanceType<typeof FeatureEditor>>

const made: string[] = []
const revoked: string[] = []

beforeEach(() => {
  toastQueue.splice(0)
  made.length = 0
  revoked.length = 0
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:t/${++n}`
    made.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url))
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

function open(props: Record<string, unknown> = {}): Editor {
  return mount(FeatureEditor, {
    props: { show: true, name: '井', type: 'point', style: { color: '#ff0000' }, attributes: { id: 'f1' }, ...props },
    attachTo: document.body,
  }) as Editor
}

const remote = (id: string): AttachmentRecord => ({
  id, featureId: 'f1', name: '', fileName: `${id}.pdf`, fileType: 'application/pdf', fileSize: 1, createdAt: 1, remoteUrl: `/u/${id}`,
})

function chooseFiles(w: Editor, list: File[]): Promise<void> {
  const input = w.findAll('input[type="file"]')[1].element as HTMLInputElement
  Object.defineProperty(input, 'files', { value: list, configurable: true })
  input.dispatchEvent(new Event('change'))
  return flushPromises().then(() => undefined)
}

describe('FeatureEditor', () => {
  it('saves what the form shows, with the type\'s fields only', async () => {
    const w = open({ style: { color: '#ff0000', width: 5 }, attributes: { id: 'f1', 类型: '井' } })
    await w.get('[data-field="name"]').setValue('新井')
    await w.get('.fe-group-head').trigger('click')
    await w.get('[data-field="color"] [aria-label="蓝"]').trigger('click')
    await w.findAll('.fe-foot')[0].trigger('click')
    const [edits] = w.emitted('save')![0] as [FeatureEdits]
    expect(edits.name).toBe('新井')
    expect(edits.style).toMatchObject({ color: '#0000ff', size: 30 })
    expect(edits.style).not.toHaveProperty('width')
    expect(edits.attributes).toEqual({ id: 'f1', 类型: '井', logo: '' })
  })

  it('draws the chosen icon again when the colour changes, and sets the size to 30', async () => {
    const w = open({ style: { color: '#ff0000', size: 12 } })
    await w.get('.fe-icon-select').trigger('click')
    const flag = w.findAll('.fe-icon-choice').find((b) => b.text().includes('旗帜'))!
    await flag.trigger('click')
    await w.get('.fe-group-head').trigger('click')
    await w.get('[data-field="color"] [aria-label="绿"]').trigger('click')
    await w.findAll('.fe-foot')[0].trigger('click')
    const [edits] = w.emitted('save')![0] as [FeatureEdits]
    expect(edits.style).toMatchObject({ iconName: 'flag', iconUrl: 'data:image/png;flag;#00ff00;64', size: 30 })
    expect(edits.attributes.logo).toBe('旗帜')
  })

  it('refills the whole form when another object\'s attributes arrive, and only the list for new attachments', async () => {
    const w = open()
    await w.get('[data-field="name"]').setValue('未保存')
    await w.setProps({ attachments: [remote('a')] })
    expect((w.get('[data-field="name"]').element as HTMLInputElement).value).toBe('未保存')
    await w.setProps({ name: '另一个', attributes: { id: 'f2' } })
    expect((w.get('[data-field="name"]').element as HTMLInputElement).value).toBe('另一个')
  })

  it('shows no file chosen for the previous object when another object is loaded into the open panel', async () => {
    const w = open({ attachments: [] })
    await chooseFiles(w, [new File(['a'], 'a.txt')])
    expect(w.findAll('.fe-att')).toHaveLength(1)
    await w.setProps({ name: '另一个', attributes: { id: 'f2' }, attachments: [] })
    await flushPromises()
    expect(w.findAll('.fe-att')).toHaveLength(0)
    expect(revoked).toEqual(made)
  })

  it('back closes the 添加 sheet on the page, then the icon popup, then leaves the panel to its parent', async () => {
    const w = open({ attachments: [] })
    const back = () => (w.vm as unknown as { handleBack(): boolean }).handleBack()
    await w.get('[data-section="attachments"] .fe-link').trigger('click')
    await w.get('.fe-icon-select').trigger('click')
    // The sheet lies on the page, not inside the moved panel.
    expect(document.querySelector('body > .fe-sheet-mask [role="menu"]')).not.toBeNull()
    expect(back()).toBe(true)
    await flushPromises()
    expect(document.querySelector('.fe-sheet-mask')).toBeNull()
    expect(w.find('.fe-icon-popup').exists()).toBe(true)
    expect(back()).toBe(true)
    await flushPromises()
    expect(w.find('.fe-icon-popup').exists()).toBe(false)
    expect(back()).toBe(false)
  })

  it('asks for a server-only file once per 30 s however often ☁ is tapped', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const w = open({ attachments: [remote('a')] })
    await flushPromises()
    const cloud = () => w.get('.fe-att [aria-label="下载到本地"]')
    expect(w.get('.fe-tag').text()).toBe('云端')
    await cloud().trigger('click')
    expect(cloud().text()).toBe('…')
    await cloud().trigger('click')
    expect(w.emitted('attachDownload')).toEqual([['a']])
    vi.advanceTimersByTime(30000)
    await flushPromises()
    expect(cloud().text()).toBe('☁')
    await cloud().trigger('click')
    expect(w.emitted('attachDownload')).toHaveLength(2)
  })

  it('refuses empty files and hands the others over one by one', async () => {
    const w = open({ attachments: [] })
    expect(w.get('.fe-empty').text()).toBe('暂无附件，请点击"+ 添加"按钮添加')
    await chooseFiles(w, [new File([], '空.txt'), new File(['abc'], 'raw')])
    expect(toastQueue.map((t) => t.text)).toEqual(['文件「空.txt」大小为 0，未添加（源文件可能是空文件或已损坏）'])
    const [att] = w.emitted('attachAdd')![0] as [NewAttachment]
    expect(att).toMatchObject({ name: '', fileName: 'raw', fileType: 'application/octet-stream', fileSize: 3 })
    expect(w.findAll('.fe-att')).toHaveLength(1)
    await w.get('.fe-att [aria-label="删除"]').trigger('click')
    expect(w.emitted('attachRemove')).toEqual([[att.id]])
    expect(w.findAll('.fe-att')).toHaveLength(0)
    expect(revoked).toEqual([made[0]])
  })

  it('a file that could not be stored leaves the list; files chosen together carry the order of the choice', async () => {
    const w = open({ attachments: [] })
    await chooseFiles(w, [new File(['big'], '航拍.mp4'), new File(['b'], 'b.txt')])
    const [[big], [small]] = w.emitted('attachAdd')! as [NewAttachment][]
    expect(small.chosenAt).toBe(big.chosenAt! + 1)
    big.settled?.(false)
    small.settled?.(true)
    await flushPromises()
    expect(w.findAll('.fe-att-name').map((n) => n.text())).toEqual(['b.txt'])
    expect(revoked).toEqual([made[0]])
  })

  it('keeps the picture an open preview shows when the list is rebuilt, and revokes it when the preview closes', async () => {
    const w = open({ attachments: [] })
    await chooseFiles(w, [new File(['png'], 'p.png', { type: 'image/png' })])
    await w.get('.fe-att [aria-label="预览"]').trigger('click')
    await flushPromises()
    // The preview is one overlay of its own on the page.
    const shown = document.querySelector('.preview-image')!.getAttribute('src')!
    expect(shown).toMatch(/^blob:/)
    // The add comes back as a stored record: the list is rebuilt under the open preview.
    await w.setProps({ attachments: [remote('a')] })
    await flushPromises()
    expect(revoked).not.toContain(shown)
    expect((w.vm as unknown as { handleBack(): boolean }).handleBack()).toBe(true)
    await flushPromises()
    expect(revoked).toContain(shown)
    expect((w.vm as unknown as { handleBack(): boolean }).handleBack()).toBe(false)
  })

  it('revokes every address it made when it goes away', async () => {
    const w = open({ attachments: [] })
    await chooseFiles(w, [new File(['a'], 'a.txt'), new File(['b'], 'b.txt')])
    w.unmount()
    expect(revoked.sort()).toEqual([...made].sort())
  })
})
