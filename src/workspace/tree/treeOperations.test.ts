import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import 'fake-indexeddb/auto'
import { IDBFactory } from 'fake-indexeddb'
import Feature from 'ol/Feature'
import { LineString, Point } from 'ol/geom'
import { fromLonLat } from 'ol/proj'
import {
  getAllFeatures,
  getAllFolders,
  getAllAttachments,
  openDatabase,
  putAttachment,
  putFeature,
  putFolder,
  resetDatabaseConnection,
  setFeaturesOrder,
  setFeaturesVisible,
  updateFeatures,
  clearFeaturesAndAttachments,
  deleteAttachments,
  deleteFeatures,
} from '../../store/db'
import { deleteOrphanAttachmentDirs } from '../../store/attachmentFiles'
import { deleteTreeRecords } from '../../store/treeRecords'
import type { FeatureType } from '../../store/records'
import { dialogState, resolveDialog } from '../../services/dialog'
import { toastQueue } from '../../services/toast'
import { promptState, resolvePrompt } from '../prompt'
import { toFeatureRecord } from '../features/features'
import { folderNode } from '../../../test-support/treeNodes'
import { createWorkspace } from '../../app/context'
import { type TreeNode, type Workspace } from '../workspace'
import {
  clearAllData,
  copyNodesTo,
  createFolder,
  enqueueOrderWrite,
  moveNodesStep,
  onSelectionDelete,
  removeNodes,
  selectionBarFeatureIds,
  renameNode,
  showSelectionStats,
  stepSiblings,
  toggleNodesVisible,
} from './treeOperations'

vi.mock('../../store/db', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../store/db')>()
  return {
    ...real,
    putFolder: vi.fn(real.putFolder),
    putFeature: vi.fn(real.putFeature),
    setFeaturesOrder: vi.fn(real.setFeaturesOrder),
    setFeaturesVisible: vi.fn(real.setFeaturesVisible),
    updateFeatures: vi.fn(real.updateFeatures),
    clearFeaturesAndAttachments: vi.fn(real.clearFeaturesAndAttachments),
    deleteAttachments: vi.fn(real.deleteAttachments),
  }
})
vi.mock('../../store/treeRecords', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../store/treeRecords')>()
  return { deleteTreeRecords: vi.fn(real.deleteTreeRecords) }
})
vi.mock('../../store/attachmentFiles', () => ({ deleteOrphanAttachmentDirs: vi.fn(async () => {}) }))

async function settle(rounds = 30) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r))
}

/** Puts an object into all three containers and the store, the way a drawn one ends up. */
async function addObject(ws: Workspace, id: string, parentId: string, type: FeatureType = 'point', extra: Partial<TreeNode> = {}) {
  const geometry =
    type === 'point' ? new Point(fromLonLat([104, 30])) : new LineString([fromLonLat([104, 30]), fromLonLat([104.01, 30])])
  const feature = new Feature(geometry)
  feature.setId(id)
  ws.featureSource.value.addFeature(feature)
  const entry = { id, name: id, type, visible: true, style: { color: '#ff0000' }, attributes: { k: 'v' }, folderId: parentId, geojson: '' }
  ws.featureRecords.set(id, entry)
  ws.treeNodes.push({ id, name: id, nodeType: 'feature', parentId, type, visible: true, createdAt: 1, ...extra })
  const record = toFeatureRecord(ws, feature, entry)
  entry.geojson = record.geojson
  await putFeature(record)
}

async function addFolder(ws: Workspace, id: string, parentId: string | null, extra: Partial<TreeNode> = {}) {
  const node = folderNode(id, parentId, { createdAt: 1, ...extra })
  ws.treeNodes.push(node)
  await putFolder({ id, name: id, parentId, createdAt: 1, visible: true })
}

const ids = (ws: Workspace) => ws.treeNodes.map((n) => n.id).sort()
const storedFeatureIds = async () => (await getAllFeatures()).map((r) => r.id).sort()
const storedFolderIds = async () => (await getAllFolders()).map((r) => r.id).sort()

let ws: Workspace

beforeEach(async () => {
  vi.stubGlobal('indexedDB', new IDBFactory())
  resetDatabaseConnection()
  vi.clearAllMocks()
  toastQueue.splice(0)
  ws = createWorkspace()
  await addFolder(ws, 'root', null)
})

afterEach(() => {
  while (dialogState.show) resolveDialog(false)
  resolvePrompt(null)
  vi.unstubAllGlobals()
})

describe('moveNodesStep', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }))
  it.each([
    [['b', 'c'], 'up', 'bcad'],
    [['b', 'c'], 'down', 'adbc'],
    [['a'], 'up', 'abcd'],
    [['d'], 'down', 'abcd'],
    [['a', 'c'], 'down', 'badc'],
    [['a', 'b', 'd'], 'up', 'abdc'],
  ] as const)('%j %s gives %s', (given, direction, expected) => {
    expect(stepSiblings(list, new Set(given), direction).map((n) => n.id).join('')).toBe(expected)
  })

  it('renumbers the whole group in memory and store, even when nothing moved', async () => {
    await addFolder(ws, 'F', 'root', { createdAt: 1 })
    await addObject(ws, 'p', 'root', 'point', { createdAt: 2 })
    await addObject(ws, 'q', 'root', 'point', { createdAt: 3 })
    await moveNodesStep(ws, ['F'], 'up')
    expect(ws.treeNodes.filter((n) => n.parentId === 'root').map((n) => [n.id, n.order])).toEqual([
      ['F', 0],
      ['p', 1],
      ['q', 2],
    ])
    expect(ws.featureRecords.get('q')!.order).toBe(2)
    await moveNodesStep(ws, ['q'], 'up')
    const stored = Object.fromEntries((await getAllFeatures()).map((r) => [r.id, r.order]))
    expect(stored).toEqual({ p: 2, q: 1 })
    expect((await getAllFolders()).find((f) => f.id === 'F')!.order).toBe(0)
  })

  it('does not bring back a moved object whose record is gone: it leaves the tree and the user is told', async () => {
    await addObject(ws, 'p', 'root', 'point', { createdAt: 2 })
    await addObject(ws, 'q', 'root', 'point', { createdAt: 3 })
    await deleteFeatures(['p'])
    await moveNodesStep(ws, ['q'], 'up')
    expect(toastQueue.map((t) => t.text)).toEqual(['对象已被删除，未保存'])
    expect(await storedFeatureIds()).toEqual(['q'])
    expect(ids(ws)).toEqual(['q', 'root'])
    expect(ws.featureSource.value.getFeatureById('p')).toBeNull()
  })
})

describe('enqueueOrderWrite', () => {
  it('runs writes strictly one after another and goes on after a failure', async () => {
    const log: string[] = []
    let releaseFirst!: () => void
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const first = enqueueOrderWrite(ws, () => {
      log.push('1 start')
      return new Promise<void>((r) => (releaseFirst = () => (log.push('1 end'), r())))
    })
    const second = enqueueOrderWrite(ws, async () => {
      log.push('2 start')
      throw new Error('disk full')
    })
    const third = enqueueOrderWrite(ws, async () => {
      log.push('3 start')
    })
    await settle(3)
    expect(log).toEqual(['1 start'])
    releaseFirst()
    await Promise.all([first, second, third])
    expect(log).toEqual(['1 start', '1 end', '2 start', '3 start'])
  })

  it('keeps a failed order write from stopping the next move', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await addObject(ws, 'p', 'root', 'point', { createdAt: 2 })
    await addObject(ws, 'q', 'root', 'point', { createdAt: 3 })
    vi.mocked(setFeaturesOrder).mockRejectedValueOnce(new Error('quota'))
    await moveNodesStep(ws, ['q'], 'up')
    await moveNodesStep(ws, ['q'], 'down')
    const stored = Object.fromEntries((await getAllFeatures()).map((r) => [r.id, r.order]))
    expect(stored).toEqual({ p: 0, q: 1 })
  })
})

describe('toggleNodesVisible', () => {
  beforeEach(async () => {
    await addFolder(ws, 'A', 'root')
    await addObject(ws, 'a1', 'A')
    await addObject(ws, 'a2', 'A')
    await addFolder(ws, 'B', 'A')
    await addObject(ws, 'b1', 'B')
  })

  const visibleOf = (id: string) => ws.treeNodes.find((n) => n.id === id)!.visible

  it('hides and shows only the direct objects of a folder, and stores it', async () => {
    toggleNodesVisible(ws, ['A'])
    expect([visibleOf('a1'), visibleOf('a2'), visibleOf('b1'), visibleOf('A')]).toEqual([false, false, true, false])
    expect(ws.featureRecords.get('a1')!.visible).toBe(false)
    await settle()
    const stored = Object.fromEntries((await getAllFeatures()).map((r) => [r.id, r.visible]))
    expect(stored).toEqual({ a1: false, a2: false, b1: true })

    toggleNodesVisible(ws, ['A'])
    expect([visibleOf('a1'), visibleOf('a2'), visibleOf('A')]).toEqual([true, true, true])
  })

  it.each([
    ['the objects\' write', () => vi.mocked(setFeaturesVisible).mockRejectedValueOnce(new Error('quota'))],
    ['the folder\'s write', () => vi.mocked(putFolder).mockRejectedValueOnce(new Error('quota'))],
  ])('puts a folder\'s visibility back and says 保存失败 when the store refuses %s', async (_label, refuse) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    refuse()
    await toggleNodesVisible(ws, ['A'])
    expect(toastQueue.map((t) => t.text)).toEqual(['保存失败'])
    const storedVisible = Object.fromEntries((await getAllFeatures()).map((r) => [r.id, r.visible]))
    const storedFolder = (await getAllFolders()).find((f) => f.id === 'A')!.visible
    // Memory shows what the store holds, whichever write went through.
    expect([visibleOf('a1'), visibleOf('a2'), visibleOf('A')]).toEqual([storedVisible.a1, storedVisible.a2, storedFolder])
    expect([ws.featureRecords.get('a1')!.visible, ws.featureRecords.get('a2')!.visible]).toEqual([storedVisible.a1, storedVisible.a2])
  })

  it('puts a single object back when its write is refused, but not one toggled again meanwhile', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let refuse: (err: Error) => void = () => {}
    vi.mocked(setFeaturesVisible).mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)))
    const first = toggleNodesVisible(ws, ['a1'])
    expect(visibleOf('a1')).toBe(false)
    refuse(new Error('quota'))
    await first
    expect([visibleOf('a1'), ws.featureRecords.get('a1')!.visible]).toEqual([true, true])
    expect(toastQueue.map((t) => t.text)).toEqual(['保存失败'])

    vi.mocked(setFeaturesVisible).mockImplementationOnce(() => new Promise((_resolve, reject) => (refuse = reject)))
    const hiding = toggleNodesVisible(ws, ['a1'])
    await toggleNodesVisible(ws, ['a1'])
    await toggleNodesVisible(ws, ['a1'])
    refuse(new Error('quota'))
    await hiding
    // Hidden again by the last toggle, whose write was stored: the late refusal changes nothing.
    expect(visibleOf('a1')).toBe(false)
    expect((await getAllFeatures()).find((r) => r.id === 'a1')!.visible).toBe(false)
  })

  it('shows all direct objects when one of them is hidden, and hides an empty folder', () => {
    toggleNodesVisible(ws, ['a1'])
    toggleNodesVisible(ws, ['A', 'B'])
    expect([visibleOf('a1'), visibleOf('a2')]).toEqual([true, true])
    expect([visibleOf('b1'), visibleOf('B')]).toEqual([false, false])
    ws.treeNodes.push(folderNode('E', 'root'))
    toggleNodesVisible(ws, ['E'])
    expect(visibleOf('E')).toBe(false)
  })
})

describe('removeNodes', () => {
  beforeEach(async () => {
    await addFolder(ws, 'A', 'root')
    await addObject(ws, 'a1', 'A')
    await addFolder(ws, 'B', 'A')
    await addObject(ws, 'b1', 'B')
    await putAttachment({ id: 'att1', featureId: 'b1', name: '', fileName: 'x.jpg', fileType: 'image/jpeg', fileSize: 3, filePath: 'attachments/b1/att1_x.jpg', createdAt: 1 })
  })

  it('deletes only the object when its folder is selected too', async () => {
    await removeNodes(ws, ['A', 'a1'])
    expect(ids(ws)).toEqual(['A', 'B', 'b1', 'root'])
    expect(await storedFeatureIds()).toEqual(['b1'])
  })

  it('deletes the inner of two nested folders with its objects and their attachments', async () => {
    ws.highlightedIds.add('b1')
    await removeNodes(ws, ['A', 'B'])
    expect(ids(ws)).toEqual(['A', 'a1', 'root'])
    expect(ws.featureRecords.has('b1')).toBe(false)
    expect(ws.featureSource.value.getFeatureById('b1')).toBeNull()
    expect(ws.highlightedIds.size).toBe(0)
    expect(await storedFolderIds()).toEqual(['A', 'root'])
    expect(await getAllAttachments()).toEqual([])
    expect(deleteOrphanAttachmentDirs).toHaveBeenCalledWith(['b1'])
  })

  it.each([
    ['the root alone: everything below it', ['root'], []],
    // The root is not taken whole when something below it is chosen too, like any folder.
    ['the root and a folder below it: that folder', ['root', 'A'], ['r1']],
  ])('deletes for %s, and keeps the root', async (_case, given, left) => {
    await addObject(ws, 'r1', 'root')
    await removeNodes(ws, given)
    expect(ids(ws)).toEqual([...left, 'root'])
    expect([...ws.featureRecords.keys()]).toEqual(left)
    expect(await storedFolderIds()).toEqual(['root'])
    expect(await storedFeatureIds()).toEqual(left)
    expect(await getAllAttachments()).toEqual([])
  })

  it('shows the loading box while a delete takes longer than a moment', async () => {
    let finish: () => void = () => {}
    vi.mocked(deleteTreeRecords).mockImplementationOnce(async (...args) => {
      await new Promise<void>((resolve) => { finish = resolve })
      return (await vi.importActual<typeof import('../../store/treeRecords')>('../../store/treeRecords')).deleteTreeRecords(...args)
    })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    const deleting = removeNodes(ws, ['A'])
    await vi.advanceTimersByTimeAsync(200)
    expect(ws.busyText.value).toBe('')
    await vi.advanceTimersByTimeAsync(200)
    expect(ws.busyText.value).toBe('正在删除…')
    vi.useRealTimers()
    finish()
    await deleting
    expect(ws.busyText.value).toBe('')
    expect(ids(ws)).toEqual(['root'])
  })

  it('changes nothing in memory or files when the store refuses, and says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(deleteTreeRecords).mockRejectedValueOnce(new Error('aborted'))
    await removeNodes(ws, ['B'])
    expect(ids(ws)).toEqual(['A', 'B', 'a1', 'b1', 'root'])
    expect(ws.featureRecords.has('b1')).toBe(true)
    expect(deleteOrphanAttachmentDirs).not.toHaveBeenCalled()
    expect(toastQueue.map((t) => t.text)).toEqual(['删除失败'])
  })

  it('stores nothing of a half-done delete', async () => {
    const db = await openDatabase()
    // The invalid folder key fails the transaction after the object's delete was already issued.
    await expect(deleteTreeRecords(['a1'], [null as unknown as string])).rejects.toThrow()
    expect((await db.getAll('features')).map((r) => r.id).sort()).toEqual(['a1', 'b1'])
  })
})

describe('selection bar', () => {
  it('stands for the selected objects and deletes them after asking', async () => {
    await addFolder(ws, 'A', 'root')
    await addObject(ws, 'a1', 'A')
    await addObject(ws, 'a2', 'A')
    await addObject(ws, 'r1', 'root')
    ws.selectedNodeIds.add('A')
    const bar = selectionBarFeatureIds(ws)
    expect(bar.sort()).toEqual(['a1', 'a2'])
    expect(selectionBarFeatureIds(ws, true)).toEqual([])
    const done = onSelectionDelete(ws, bar)
    expect(dialogState.message).toBe('确认删除选中的 2 个对象?')
    resolveDialog(true)
    expect(await done).toBe(true)
    expect(ids(ws)).toEqual(['r1', 'root'])
    expect(ws.selectedNodeIds.size).toBe(0)
  })

  it('deletes everything below a selected root and keeps the root', async () => {
    await addFolder(ws, 'A', 'root')
    await addObject(ws, 'a1', 'A')
    await addObject(ws, 'r1', 'root')
    ws.selectedNodeIds.add('root')
    const done = onSelectionDelete(ws, selectionBarFeatureIds(ws))
    expect(dialogState.message).toBe('确认删除选中的 2 个对象?')
    resolveDialog(true)
    expect(await done).toBe(true)
    expect(ids(ws)).toEqual(['root'])
    expect(await storedFeatureIds()).toEqual([])
    expect(await storedFolderIds()).toEqual(['root'])
  })

  it('names a single object in its question and keeps everything on no', async () => {
    await addObject(ws, 'r1', 'root')
    ws.selectedNodeIds.add('r1')
    const done = onSelectionDelete(ws, selectionBarFeatureIds(ws))
    expect(dialogState.message).toBe('确认删除「r1」?')
    resolveDialog(false)
    expect(await done).toBe(false)
    expect(ws.selectedNodeIds.has('r1')).toBe(true)
  })
})

describe('createFolder and renameNode', () => {
  it('creates a folder under the root after the record is stored', async () => {
    const done = createFolder(ws, null)
    expect(promptState.value).toMatchObject({ title: '请输入文件夹名称', value: '新建文件夹' })
    resolvePrompt('  测区一  ')
    await done
    const created = ws.treeNodes.find((n) => n.name === '测区一')!
    expect(created).toMatchObject({ nodeType: 'folder', parentId: 'root', expanded: true, visible: true })
    expect((await getAllFolders()).find((f) => f.id === created.id)).toMatchObject({ name: '测区一', parentId: 'root' })
  })

  it.each([
    ['cancel', null, null],
    ['an empty answer', '   ', null],
    ['a failed write', '新的', new Error('quota')],
  ])('adds nothing on %s', async (_label, answer, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    if (failure) vi.mocked(putFolder).mockRejectedValueOnce(failure)
    const done = createFolder(ws, 'root')
    resolvePrompt(answer)
    await done
    expect(ids(ws)).toEqual(['root'])
  })

  it('renames an object in the entry, its map feature and the store', async () => {
    await addObject(ws, 'p', 'root')
    const done = renameNode(ws, 'p')
    expect(promptState.value?.value).toBe('p')
    resolvePrompt(' 水井 ')
    await done
    expect(ws.treeNodes.find((n) => n.id === 'p')!.name).toBe('水井')
    expect(ws.featureRecords.get('p')!.name).toBe('水井')
    expect((await getAllFeatures())[0].name).toBe('水井')
  })

  it.each([
    ['an object', 'p', () => vi.mocked(updateFeatures).mockRejectedValueOnce(new Error('quota'))],
    ['a folder', 'A', () => vi.mocked(putFolder).mockRejectedValueOnce(new Error('quota'))],
  ])('puts the old name of %s back and says 保存失败 when the store refuses', async (_label, id, refuse) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await addObject(ws, 'p', 'root')
    await addFolder(ws, 'A', 'root')
    refuse()
    const done = renameNode(ws, id)
    resolvePrompt('新名字')
    await done
    expect(toastQueue.map((t) => t.text)).toEqual(['保存失败'])
    expect(ws.treeNodes.find((n) => n.id === id)!.name).toBe(id)
    if (id === 'p') {
      expect(ws.featureRecords.get('p')!.name).toBe('p')
      expect(ws.featureSource.value.getFeatureById('p')!.get('name')).toBe('p')
    }
    const storedNames = [...(await getAllFeatures()), ...(await getAllFolders())].map((r) => r.name)
    expect(storedNames).toContain(id)
    expect(storedNames).not.toContain('新名字')
  })

  it('writes only the name of an object, and does not bring back one deleted meanwhile', async () => {
    await addObject(ws, 'p', 'root')
    await addObject(ws, 'q', 'root')
    const stamped = (await getAllFeatures()).find((r) => r.id === 'p')!
    let done = renameNode(ws, 'p')
    resolvePrompt('水井')
    await done
    const renamed = (await getAllFeatures()).find((r) => r.id === 'p')!
    expect(renamed).toEqual({ ...stamped, name: '水井' })

    await deleteFeatures(['q'])
    done = renameNode(ws, 'q')
    resolvePrompt('泵站')
    await done
    expect(toastQueue.map((t) => t.text)).toEqual(['对象已被删除，未保存'])
    expect(await storedFeatureIds()).toEqual(['p'])
    expect(ids(ws)).toEqual(['p', 'root'])
    expect(ws.featureRecords.has('q')).toBe(false)
  })

  it('does not bring back a folder deleted while its rename prompt was open', async () => {
    await addFolder(ws, 'A', 'root')
    const done = renameNode(ws, 'A')
    await removeNodes(ws, ['A'])
    resolvePrompt('新名字')
    await done
    await settle()
    expect(await storedFolderIds()).toEqual(['root'])
    expect(ids(ws)).toEqual(['root'])
  })
})

describe('copyNodesTo', () => {
  beforeEach(async () => {
    await addFolder(ws, 'A', 'root')
    await addFolder(ws, 'T', 'root')
    await addObject(ws, 'a1', 'A', 'line')
    await putAttachment({ id: 'att1', featureId: 'a1', name: '', fileName: 'x.txt', fileType: 'text/plain', fileSize: 1, createdAt: 1 })
  })

  it('copies an object with its geometry, style and attributes but no attachments', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(5000)
    await copyNodesTo(ws, ['a1', 'missing'], 'T')
    vi.useRealTimers()
    const copy = ws.treeNodes.find((n) => n.parentId === 'T')!
    expect(copy).toMatchObject({ name: 'a1', nodeType: 'feature', type: 'line', visible: true })
    // Made like every new object: it sorts by its own time until it gets an order.
    expect(copy.createdAt).toBe(5000)
    const entry = ws.featureRecords.get(copy.id)!
    expect(entry).toMatchObject({ folderId: 'T', style: { color: '#ff0000' }, attributes: { k: 'v' } })
    expect(entry.style).not.toBe(ws.featureRecords.get('a1')!.style)
    expect(ws.featureSource.value.getFeatureById(copy.id)!.getGeometry()).not.toBe(
      ws.featureSource.value.getFeatureById('a1')!.getGeometry(),
    )
    expect(await storedFeatureIds()).toEqual([copy.id, 'a1'].sort())
    expect((await getAllAttachments()).map((a) => a.id)).toEqual(['att1'])
  })

  it('copies a folder as an empty folder of the same name', async () => {
    await copyNodesTo(ws, ['A'], 'T')
    const copy = ws.treeNodes.find((n) => n.parentId === 'T')!
    expect(copy).toMatchObject({ name: 'A', nodeType: 'folder', expanded: true })
    expect(ws.treeNodes.filter((n) => n.parentId === copy.id)).toEqual([])
    expect(await storedFolderIds()).toContain(copy.id)
  })

  it('adds no copy that could not be stored', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(putFeature).mockRejectedValueOnce(new Error('quota'))
    await copyNodesTo(ws, ['a1'], 'T')
    expect(ws.treeNodes.filter((n) => n.parentId === 'T')).toEqual([])
    expect(ws.featureRecords.size).toBe(1)
    expect(ws.featureSource.value.getFeatures()).toHaveLength(1)
    expect(toastQueue.map((t) => t.text)).toEqual(['复制失败'])
  })
})

describe('showSelectionStats', () => {
  it('alerts that there is nothing to count for folders without objects', async () => {
    await addFolder(ws, 'E', 'root')
    const done = showSelectionStats(ws, ['E'])
    expect(dialogState).toMatchObject({ show: true, mode: 'alert', message: '没有可统计的对象' })
    resolveDialog(true)
    await done
  })

  it('counts the objects below a folder', async () => {
    await addObject(ws, 'p', 'root')
    await addObject(ws, 'l', 'root', 'line')
    void showSelectionStats(ws, ['root'])
    expect(dialogState.message.split('\n')[0]).toBe('选中对象：2 个')
    expect(dialogState.message).toContain('线对象：1 条')
    expect(dialogState.message).toContain('点对象：1 个（不参与长度/面积统计）')
  })
})

describe('clearAllData', () => {
  beforeEach(async () => {
    await addFolder(ws, 'A', 'root')
    await addObject(ws, 'a1', 'A')
    await putAttachment({ id: 'att1', featureId: 'a1', name: '', fileName: 'x.jpg', fileType: 'image/jpeg', fileSize: 3, filePath: 'attachments/a1/att1_x.jpg', createdAt: 1 })
    ws.nameCounters.polygon = 7
  })

  it('asks first and does nothing on no', async () => {
    const done = clearAllData(ws)
    expect(dialogState.message).toBe('确定要清空所有对象和文件夹吗？')
    resolveDialog(false)
    await done
    expect(ids(ws)).toEqual(['A', 'a1', 'root'])
  })

  it('leaves only the root folder, resets the names and removes files after the records', async () => {
    const order: string[] = []
    vi.mocked(clearFeaturesAndAttachments).mockImplementationOnce(async () => {
      order.push('records')
      const real = await vi.importActual<typeof import('../../store/db')>('../../store/db')
      await real.clearFeaturesAndAttachments()
    })
    vi.mocked(deleteOrphanAttachmentDirs).mockImplementationOnce(async (featureIds) => {
      order.push(`files ${featureIds.join(',')}`)
    })
    const done = clearAllData(ws)
    resolveDialog(true)
    await done
    await settle()
    expect(ids(ws)).toEqual(['root'])
    expect(ws.featureRecords.size).toBe(0)
    expect(ws.nameCounters).toEqual({ point: 1, line: 1, polygon: 1 })
    expect(await storedFolderIds()).toEqual(['root'])
    expect(await storedFeatureIds()).toEqual([])
    expect(order).toEqual(['records', 'files a1'])
  })

  it('still removes the attachment files when the second delete of their records fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(deleteAttachments).mockRejectedValueOnce(new Error('closing'))
    const done = clearAllData(ws)
    resolveDialog(true)
    await done
    await settle()
    expect(deleteOrphanAttachmentDirs).toHaveBeenCalledWith(['a1'])
  })

  it('stops a running start-up load first, so nothing it adds survives the clear', async () => {
    ws.loadProgress.value = { done: 0, total: 1 }
    const done = clearAllData(ws)
    resolveDialog(true)
    await settle()
    expect(ws.loadStopRequested).toBe(true)
    expect(ids(ws)).toEqual(['A', 'a1', 'root'])
    await addObject(ws, 'late', 'root')
    ws.loadProgress.value = null
    await done
    expect(ids(ws)).toEqual(['root'])
    expect(await storedFeatureIds()).toEqual([])
    await settle()
  })

  it('keeps everything when the store could not be cleared', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.mocked(clearFeaturesAndAttachments).mockRejectedValueOnce(new Error('locked'))
    const done = clearAllData(ws)
    resolveDialog(true)
    await done
    expect(ids(ws)).toEqual(['A', 'a1', 'root'])
    expect(deleteOrphanAttachmentDirs).not.toHaveBeenCalled()
    expect(toastQueue.map((t) => t.text)).toEqual(['清空失败'])
  })
})
