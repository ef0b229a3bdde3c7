// The drawing and vertex-editing interactions are not part of the first screen: their code comes
// when the tool menu first opens or a tool or geometry edit first starts. A start asked for before
// it came runs on its arrival, when it is still the latest start and still wanted.
import { lazyModule } from '../../services/lazyModule'
import { showToast } from '../../services/toast'
import type { Workspace } from '../workspace'

export type EditInteractions = typeof import('./editInteractionClasses')

export const TOOL_LOAD_FAILED = '工具加载失败，请检查网络后重试'

let arrived: EditInteractions | null = null
const load = lazyModule(() =>
  import('./editInteractionClasses').then((classes) => {
    arrived = classes
    return classes
  }),
)
const latest = new WeakMap<Workspace, object>()

/** Asks for the code ahead of a start, so the start rarely waits; a failure here is left for the start to report. */
export function preloadEditInteractions(): Promise<void> {
  return load().then(
    () => {},
    () => {},
  )
}

/**
 * Runs `start` with the interactions: at once when their code is here, else on its arrival when
 * this is still the workspace's latest start and `wanted` still says yes. When the code cannot come,
 * the user is told and `failed` undoes what the start had set up, so another tap tries again.
 */
export function withEditInteractions(
  ws: Workspace,
  wanted: () => boolean,
  start: (classes: EditInteractions) => void,
  failed: () => void,
): void {
  if (arrived) {
    latest.delete(ws)
    start(arrived)
    return
  }
  const token = {}
  latest.set(ws, token)
  load().then(
    (classes) => {
      if (latest.get(ws) !== token) return
      latest.delete(ws)
      if (wanted()) start(classes)
    },
    (error: unknown) => {
      if (latest.get(ws) !== token) return
      latest.delete(ws)
      console.error('[工具] 加载失败', error)
      showToast(TOOL_LOAD_FAILED)
      if (wanted()) failed()
    },
  )
}
