// A base-map configuration received from a chat contact, merged into the user's own after they
// agree. It is outside input: only well-formed entries are taken, the rest is skipped.
import { showAlert, showConfirm } from '../../services/dialog'
import { isObject } from '../../services/isObject'
import type { Workspace } from '../workspace'
import {
  isSafeRecordKey,
  readBasemapOverrides,
  readCustomBasemaps,
  writeBasemapOverrides,
  writeCustomBasemaps,
  type BasemapOverride,
  type BasemapOverrides,
  type CustomBasemap,
} from './basemapStorage'
import { selectBasemap } from './basemapSwitch'
import { buildBasemapRegistry, DEFAULT_GROUP, hasBasemap, isBuiltinBasemap, isTileTemplate, replaceRegistry, templateHost, type BasemapRegistry } from './basemaps'

/** The base-map payload of a share file. */
export interface BasemapShareConfig {
  current: string
  custom: CustomBasemap[]
  overrides: BasemapOverrides
}

export interface ReceivedBasemapConfig {
  current: string | null
  custom: CustomBasemap[]
  /** null when the configuration had no override object at all. */
  overrides: BasemapOverrides | null
}

const CUSTOM_KEY = /^custom_\d+$/
/** Sheet rows cut long names anyway; this only keeps a hostile file from filling the storage. */
const MAX_TEXT = 2048

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_TEXT
}

function receivedCustom(item: unknown): CustomBasemap | null {
  if (!isObject(item)) return null
  const { key, name, url, group } = item
  if (!isText(key) || !CUSTOM_KEY.test(key)) return null
  if (!isText(name) || !name.trim() || !isText(url) || !isTileTemplate(url)) return null
  if (group !== undefined && !isText(group)) return null
  return { key, name: name.trim(), url: url.trim(), group: (group ?? '').trim() || DEFAULT_GROUP }
}

function receivedOverride(key: string, value: unknown): BasemapOverride | null {
  if (!isBuiltinBasemap(key) || !isObject(value)) return null
  const { name, url, group } = value
  if (!isText(name) || !isText(url) || !isText(group)) return null
  // Only OpenStreetMap has a source of its own without an address.
  if (!(isTileTemplate(url) || (key === 'osm' && url.trim() === ''))) return null
  return { name: name.trim(), url: url.trim(), group: group.trim() }
}

/** The usable part of a received configuration; a malformed entry is skipped, never a failure. */
export function readReceivedConfig(config: Record<string, unknown>): ReceivedBasemapConfig {
  const custom = new Map<string, CustomBasemap>()
  if (Array.isArray(config.custom)) {
    for (const item of config.custom) {
      const entry = receivedCustom(item)
      if (entry) custom.set(entry.key, entry)
    }
  }
  let overrides: BasemapOverrides | null = null
  if (isObject(config.overrides)) {
    overrides = {}
    for (const key of Object.keys(config.overrides)) {
      const override = receivedOverride(key, config.overrides[key])
      if (override) overrides[key] = override
    }
  }
  const current = isText(config.current) && isSafeRecordKey(config.current) ? config.current : null
  return { current, custom: [...custom.values()], overrides }
}

/** Hosts whose tiles the map would load after the merge that it does not load for those entries now. */
export function changedTileHosts(registry: BasemapRegistry, received: ReceivedBasemapConfig): string[] {
  const hosts: string[] = []
  const note = (key: string, url: string) => {
    if (hasBasemap(registry, key) && registry[key].url === url) return
    const host = templateHost(url)
    if (host && !hosts.includes(host)) hosts.push(host)
  }
  for (const c of received.custom) note(c.key, c.url)
  for (const [key, o] of Object.entries(received.overrides ?? {})) if (o.url) note(key, o.url)
  return hosts
}

export function basemapConfigQuestion(hosts: readonly string[]): string {
  const question = '收到分享的底图配置，是否合并其中的自定义底图并切换？'
  return hosts.length ? `${question}\n将添加或更改这些瓦片服务地址：${hosts.join('、')}` : question
}

function mergeReceived(ws: Workspace, received: ReceivedBasemapConfig): void {
  if (received.custom.length > 0) {
    const byKey = new Map<string, CustomBasemap>()
    for (const c of readCustomBasemaps() ?? []) byKey.set(c.key, c)
    // A known key keeps its place in the list; a new one goes to the end, in received order.
    for (const c of received.custom) byKey.set(c.key, c)
    writeCustomBasemaps([...byKey.values()])
  }
  if (received.overrides) {
    writeBasemapOverrides({ ...readBasemapOverrides(), ...received.overrides })
  }
  replaceRegistry(ws.basemapRegistry, buildBasemapRegistry())
  if (received.current !== null && hasBasemap(ws.basemapRegistry, received.current)) selectBasemap(ws, received.current)
}

/** Merges a received base-map configuration into the stored one once the user agrees. */
export async function applyBasemapConfig(ws: Workspace, config: unknown): Promise<void> {
  if (!isObject(config)) {
    await showAlert('底图配置为空')
    return
  }
  let received: ReceivedBasemapConfig
  try {
    received = readReceivedConfig(config)
  } catch (err) {
    console.warn('应用底图配置失败', err)
    await showAlert('应用底图配置失败')
    return
  }
  if (!(await showConfirm(basemapConfigQuestion(changedTileHosts(ws.basemapRegistry, received))))) return
  try {
    mergeReceived(ws, received)
  } catch (err) {
    console.warn('应用底图配置失败', err)
    await showAlert('应用底图配置失败')
  }
}
