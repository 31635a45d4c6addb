/*
 * Mounts the modal inside a small holder that owns the visible flag, so the tests cover the round
 * trip: a tap reaches the modal, the flag changes in the holder, and `cancel` comes back. The
 * holder notes the flag's value at each `cancel`, which lets one list check both order and count.
 * The remaining tests read the inline styles for visibility, backdrop, width and animation.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import EModal from './eModal.vue'

let wrapper: VueWrapper | undefined
// The holder is attached to the document body, so it has to be unmounted or its elements would
// still be there in the next test.
afterEach(() => wrapper?.unmount())

/** A holder with a flag bound two ways, recording what it saw when `cancel` arrived. */
function holder(props: Record<string, unknown> = {}) {
  const visible = ref(true)
  // One entry per `cancel`: [false] means it came once, after the flag was cleared; [true] would
  // mean it came too early.
  const seenOnCancel: boolean[] = []
  const onCancel = () => seenOnCancel.push(visible.value)
  wrapper = mount(
    {
      components: { EModal },
      setup: () => ({ visible, props, onCancel }),
      template: `<e-modal v-model:visible="visible" v-bind="props" @cancel="onCancel">
        <div class="content">Warning</div></e-modal>`,
    },
    { attachTo: document.body },
  )
  return { wrapper, visible, seenOnCancel }
}

describe('eModal cancel', () => {
  it('a tap on the backdrop clears the holder flag first, then reports cancel', async () => {
    const { wrapper, visible, seenOnCancel } = holder()
    await wrapper.find('.van-overlay').trigger('click')
    // `trigger` already waits one tick; the further ones leave time for the flag to pass through
    // the holder and for `cancel` to follow.
    await nextTick()
    await nextTick()
    expect(visible.value).toBe(false)
    expect(seenOnCancel).toEqual([false])
  })

  it('the cancel operation works the same from code', async () => {
    const { wrapper, visible, seenOnCancel } = holder()
    // No extra ticks here: the promise from `cancel()` may settle only once the flag is cleared
    // and the event has been reported.
    await (wrapper.findComponent(EModal).vm as unknown as { cancel(): Promise<void> }).cancel()
    expect(visible.value).toBe(false)
    expect(seenOnCancel).toEqual([false])
  })

  it('without a mask a tap beside the window still dismisses it', async () => {
    const { wrapper, visible, seenOnCancel } = holder({ mask: false })
    const backdrop = wrapper.find('.van-overlay')
    // Without a mask the backdrop is still in the page, only transparent, so it can catch the tap.
    expect((backdrop.element as HTMLElement).style.background).toBe('transparent')
    await backdrop.trigger('click')
    await nextTick()
    await nextTick()
    expect(visible.value).toBe(false)
    expect(seenOnCancel).toEqual([false])
  })

  it('a second tap while the window leaves reports cancel only once', async () => {
    const { wrapper, seenOnCancel } = holder()
    const backdrop = wrapper.find('.van-overlay')
    await backdrop.trigger('click')
    await nextTick()
    // The flag is already false by now, but the backdrop wrapper can still be tapped; this tap
    // must add no second entry.
    await backdrop.trigger('click')
    await nextTick()
    await nextTick()
    expect(seenOnCancel).toEqual([false])
  })

  it('a tap inside the window dismisses nothing', async () => {
    const { wrapper, visible, seenOnCancel } = holder()
    // The click bubbles up from the content, so it must not be taken for one on the backdrop.
    await wrapper.find('.content').trigger('click')
    expect(visible.value).toBe(true)
    expect(seenOnCancel).toEqual([])
  })
})

describe('eModal showing', () => {
  it('shows the holder content only while visible', async () => {
    const { wrapper, visible } = holder()
    const window = () => wrapper.find('.e-modal').element as HTMLElement
    expect(wrapper.find('.content').text()).toBe('Warning')
    expect(window().style.display).not.toBe('none')
    visible.value = false
    await nextTick()
    // 400 ms outlasts a 0.3 s animation, so the window has finished leaving before its display is
    // read.
    await new Promise((r) => setTimeout(r, 400))
    expect(window().style.display).toBe('none')
  })

  it.each([
    [{}, 'rgba(0, 0, 0, 0.6)', ''],
    [{ width: '80%' }, 'rgba(0, 0, 0, 0.6)', '80%'],
  ])('props %o give a backdrop %s and width %s', (props, backdrop, width) => {
    const { wrapper } = holder(props)
    const overlay = wrapper.find('.van-overlay').element as HTMLElement
    // Spaces are removed on both sides because the DOM may write the colour with or without them.
    // With no width given, the inline width stays empty.
    expect(overlay.style.background.replace(/\s/g, '')).toBe(backdrop.replace(/\s/g, ''))
    expect((wrapper.find('.e-modal').element as HTMLElement).style.width).toBe(width)
  })

  it('scales in over 0.3 s when animated, and not at all otherwise', () => {
    const animated = holder().wrapper.find('.e-modal').element as HTMLElement
    expect(animated.style.animationDuration).toBe('0.3s')
    // The next `holder` call overwrites the shared `wrapper`, and `afterEach` unmounts only the
    // latest, so the first is removed here.
    wrapper?.unmount()
    const still = holder({ animation: false }).wrapper.find('.e-modal').element as HTMLElement
    expect(still.style.animationDuration).toBe('0s')
  })
})
