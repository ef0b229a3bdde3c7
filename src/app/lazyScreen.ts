// Screens the first screen does not draw arrive with their code on first use: nothing is fetched
// until the screen is first wanted (by default, once its `show` property turns on). While the code
// arrives the loading box shows; when it cannot arrive, a message with 重试 stands in its place.
import { defineAsyncComponent, defineComponent, h, ref, type Component } from 'vue'
import { lazyModule } from '../services/lazyModule'
import LoadProgressBox from '../workspace/features/LoadProgressBox.vue'
import { BUSY_DELAY_MS, LOADING_TEXT } from '../workspace/features/busyBox'
import ScreenLoadFailed from '../mobile/ScreenLoadFailed.vue'

export const SCREEN_LOAD_FAILED = '界面加载失败，请检查网络后重试'

type Attrs = Record<string, unknown>

const Loading = defineComponent(() => () => h(LoadProgressBox, { progress: null, busy: LOADING_TEXT }))

export function lazyScreen<C extends Component>(
  load: () => Promise<{ default: C }>,
  wanted: (attrs: Attrs) => boolean = (attrs) => Boolean(attrs.show),
): C {
  const code = lazyModule(load)
  let arrived = false
  let failed = false
  // A retry needs a new async definition: the old one keeps its failed load for good.
  const attempt = ref(0)
  const Failed = defineComponent(() => () => h(ScreenLoadFailed, { message: SCREEN_LOAD_FAILED, onRetry: retry }))
  let definition = define()

  function define(): Component {
    return defineAsyncComponent({
      loader: () =>
        code().then(
          (module) => {
            arrived = true
            return module.default
          },
          (error: unknown) => {
            failed = true
            console.error('[界面] 加载失败', error)
            throw error
          },
        ),
      loadingComponent: Loading,
      errorComponent: Failed,
      delay: BUSY_DELAY_MS,
    })
  }

  function retry(): void {
    failed = false
    definition = define()
    attempt.value++
  }

  return defineComponent({
    name: 'LazyScreen',
    inheritAttrs: false,
    setup(_, { attrs, slots, expose }) {
      const inner = ref<Attrs | null>(null)
      // The host's template ref reaches the loaded screen's own exposed methods.
      expose(
        new Proxy({} as Attrs, {
          get: (target, key) => (key in target ? target[key as string] : inner.value?.[key as string]),
          has: (target, key) => key in target || (inner.value !== null && key in inner.value),
        }),
      )
      let active = false
      return () => {
        void attempt.value
        const now = wanted(attrs)
        if (now && !active) {
          active = true
          // Opened again after a failure: ask for the code anew.
          if (failed) {
            failed = false
            definition = define()
          }
        } else if (!now && !arrived) {
          // Closed before its code came: neither the loading box nor the failure stays on screen.
          active = false
        }
        return active ? h(definition, { ...attrs, ref: inner }, slots) : null
      }
    },
  }) as unknown as C
}
