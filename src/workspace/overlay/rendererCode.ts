// The renderer's code comes after the first screen: the map draws at once and the stored objects
// follow once it is here. Layers are only made for a renderer that exists, so everything that makes
// them can take the classes synchronously; a failed fetch is forgotten and tried again.
import { lazyModule } from '../../services/lazyModule'

export type RendererClasses = typeof import('./rendererClasses')

const load = lazyModule(() => import('./rendererClasses'))
let arrived: RendererClasses | null = null

export async function loadRendererClasses(): Promise<RendererClasses> {
  arrived ??= await load()
  return arrived
}

/** The classes, which are here whenever a renderer is. */
export function rendererClasses(): RendererClasses {
  if (!arrived) throw new Error('叠加层渲染器尚未加载')
  return arrived
}
