// The base-map configuration as it is shared: the current key and the stored custom base maps and
// overrides, with the app's own tile access values put back as their placeholders.
import type { BasemapShareConfig } from '../workspace/map/basemapConfig'
import { readBasemapOverrides, readCustomBasemaps } from '../workspace/map/basemapStorage'
import { maskAccessTokens, type AccessToken } from '../workspace/map/basemaps'
import type { Workspace } from '../workspace/workspace'

function masked<T>(value: T, tokens?: readonly AccessToken[]): T {
  if (typeof value === 'string') return maskAccessTokens(value, tokens) as T
  if (Array.isArray(value)) return value.map((v) => masked(v, tokens)) as T
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, masked(v, tokens)])) as T
  }
  return value
}

export function buildBasemapShareConfig(ws: Workspace, tokens?: readonly AccessToken[]): BasemapShareConfig {
  return {
    current: ws.currentBasemapKey.value,
    custom: masked(readCustomBasemaps() ?? [], tokens),
    overrides: masked(readBasemapOverrides(), tokens),
  }
}
