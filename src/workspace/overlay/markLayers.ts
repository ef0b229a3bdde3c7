// The icon and label layers bring the renderer's text and icon atlases, which a map without icons
// or labels never draws: their code comes when the first chunk with an icon or a label is drawn,
// and the layers are handed to the renderer again once it has. A failed fetch is tried again at
// the next drawing that needs them.
import { lazyModule } from '../../services/lazyModule'
import type { Workspace } from '../workspace'

type MarkLayers = typeof import('./markLayerClasses')

const load = lazyModule(() => import('./markLayerClasses'))
let arrived: MarkLayers | null = null
// Who hands the layers to the renderer again once the classes are here; the frame module says so
// itself, since it draws on the layers that call in here.
let onArrived: (ws: Workspace) => void = () => {}

export function whenMarkLayersArrive(fn: (ws: Workspace) => void): void {
  onArrived = fn
}

export function markLayersArrived(): boolean {
  return arrived !== null
}

/** The classes when they are here; otherwise null, and they are asked for. */
export function markLayers(ws: Workspace): MarkLayers | null {
  if (arrived) return arrived
  load().then(
    (classes) => {
      if (arrived) return
      arrived = classes
      onArrived(ws)
    },
    (error: unknown) => console.warn('[叠加层] 图标与标注图层加载失败', error),
  )
  return null
}
