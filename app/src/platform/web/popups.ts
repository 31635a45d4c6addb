// Modal question, action sheet and picker drawn by Vant; loaded on first use.
import { createApp, h, ref } from 'vue'
import { ActionSheet, Picker, Popup, showConfirmDialog, showDialog } from 'vant'
import type { ActionSheet as ActionSheetApi, Modal, Picker as PickerApi } from '../types'

/** Modal questions as Vant dialogs. */
export function createVantModal(): Modal {
  return {
    async ask({ title, content, confirmText, cancelText, showCancel = true }) {
      const options = { title, message: content, confirmButtonText: confirmText }
      try {
        if (!showCancel) {
          await showDialog(options)
          return true
        }
        await showConfirmDialog({ ...options, cancelButtonText: cancelText })
        return true
      } catch {
        return false
      }
    },
  }
}

/** Mounts a short-lived popup app and resolves with what it reports. */
function mountOnce<T>(
  render: (done: (value: T) => void, open: { value: boolean }) => () => unknown,
): Promise<T> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const open = ref(true)
    let settled = false
    const done = (value: T) => {
      if (settled) return
      settled = true
      open.value = false
      resolve(value)
      window.setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({ setup: () => render(done, open) })
    app.mount(host)
  })
}

/** Action sheets as Vant action sheets. */
export function createVantActionSheet(): ActionSheetApi {
  return {
    choose(items, cancelText) {
      return mountOnce<number | null>(
        (done, open) => () =>
          h(ActionSheet, {
            show: open.value,
            actions: items.map((name) => ({ name })),
            cancelText,
            // The sheet closes through `done`: closing it on a tap would report the closing
            // (as a dismissal) before the choice.
            closeOnClickAction: false,
            onSelect: (_: unknown, index: number) => done(index),
            onCancel: () => done(null),
            'onUpdate:show': (v: boolean) => !v && done(null),
          }),
      )
    },
  }
}

/** One-column pickers as Vant pickers in a bottom popup. */
export function createVantPicker(): PickerApi {
  return {
    pick(items, selected = 0, title) {
      const columns = items.map((text, value) => ({ text, value }))
      return mountOnce<number | null>(
        (done, open) => () =>
          h(
            Popup,
            {
              show: open.value,
              position: 'bottom',
              round: true,
              'onUpdate:show': (v: boolean) => !v && done(null),
            },
            () =>
              h(Picker, {
                title,
                columns,
                modelValue: [selected],
                onConfirm: ({ selectedValues }: { selectedValues: number[] }) =>
                  done(selectedValues[0] ?? null),
                onCancel: () => done(null),
              }),
          ),
      )
    },
  }
}
