/*
 * Drives lazyScreen through a small host component, with a fake loader standing in for the dynamic
 * import. The host flips a show ref, flushPromises lets the load settle and the redraw happen, and
 * the tests then look at the DOM and at how often the loader ran. They cover a normal first use, a
 * retry after a lost fetch, and closing and reopening after a failure.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen'

// A screen with a method its host calls through a template ref, as the object editor's back step does.
const Screen = defineComponent({
  props: { show: Boolean, name: { type: String, default: '' } },
  setup(props, { expose }) {
    expose({ handleBack: () => `back:${props.name}` })
    return () => (props.show ? h('div', { class: 'screen' }, props.name) : null)
  },
})

/**
 * Wraps the loader the way a real host would, passing show as an attribute and holding a template
 * ref. It starts hidden, so a test decides when the first fetch happens.
 */
function host(load: () => Promise<{ default: typeof Screen }>) {
  const Lazy = lazyScreen(load)
  const show = ref(false)
  const screen = ref<{ handleBack(): string } | null>(null)
  const wrapper = mount(defineComponent(() => () => h(Lazy, { ref: screen, show: show.value, name: '方块' })), { attachTo: document.body })
  return { wrapper, show, screen }
}

/** Shown once, while its first fetch fails; every later fetch succeeds. */
async function shownWithLostChunk() {
  // The failed load is logged with console.error; silencing it keeps the expected failure out of
  // the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const load = vi
    .fn<() => Promise<{ default: typeof Screen }>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Screen })
  const shown = host(load)
  shown.show.value = true
  await flushPromises()
  return { ...shown, load }
}

afterEach(() => {
  vi.restoreAllMocks()
  // The hosts are attached to the body and not unmounted here, so their markup is cleared by hand.
  document.body.innerHTML = ''
})

describe('a screen whose code comes on first use', () => {
  it('fetches nothing until first shown, then draws it and lets the host reach its methods', async () => {
    const load = vi.fn(async () => ({ default: Screen }))
    const { wrapper, show, screen } = host(load)
    await flushPromises()
    // While show is false the wrapper renders null, so the async component is never created and
    // its loader never runs.
    expect(load).not.toHaveBeenCalled()

    show.value = true
    await flushPromises()
    expect(wrapper.find('.screen').text()).toBe('方块')
    // The call goes through the proxy lazyScreen exposes to the method of the loaded screen.
    expect(screen.value?.handleBack()).toBe('back:方块')

    show.value = false
    await flushPromises()
    show.value = true
    await flushPromises()
    // Once the code has arrived, hiding keeps the screen mounted with show false, so reopening
    // needs no second fetch.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('says so when its code cannot come, and 重试 fetches it again', async () => {
    const { wrapper, load } = await shownWithLostChunk()
    expect(wrapper.find('[role="alertdialog"]').text()).toContain(SCREEN_LOAD_FAILED)

    await wrapper.find('[role="alertdialog"] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)
    expect(wrapper.find('.screen').exists()).toBe(true)
    // One failed fetch and one from the retry, which swaps in a new async definition because the
    // old one keeps its failure.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('closed after a failure leaves nothing on screen, and opened again fetches anew', async () => {
    const { wrapper, show, load } = await shownWithLostChunk()
    show.value = false
    await flushPromises()
    // Closing before the code has arrived makes the wrapper render null, which takes the failure
    // message away too.
    expect(wrapper.find('[role="alertdialog"]').exists()).toBe(false)

    // Reopening after a failure renews the definition by itself, with no click on the retry
    // button.
    show.value = true
    await flushPromises()
    expect(wrapper.find('.screen').exists()).toBe(true)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
