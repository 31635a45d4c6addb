/*
 * Draws real widgets of the kit into the document, repairs their markup and reads back the roles
 * and names that assistive technology would find. Most tests call `repairVantMarkup` once by hand
 * after drawing; the last one starts `watchVantMarkup` and lets it find the popup by itself. The
 * app, the watcher's stop function and the document body are shared, so each test must leave them
 * empty for the next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { ActionSheet, Dialog, Picker, Popup, Toast } from 'vant'
import { repairVantMarkup, watchVantMarkup } from './vantAccessibility'

const texts = { close: 'Close', choose: 'Choose', question: 'Question' }

let app: App | undefined
let stop: (() => void) | undefined

// The watcher stops before the widgets are taken down, so it does not work on markup that is being
// removed. Clearing the body also drops the host elements, which unmounting leaves behind.
afterEach(() => {
  stop?.()
  app?.unmount()
  app = stop = undefined
  document.body.innerHTML = ''
})

/** Draws one real widget into the page, as the platform's popups do. */
async function draw(render: () => unknown): Promise<void> {
  // Meant for one call per test: a second call would overwrite `app`, and the first one would
  // never be unmounted.
  const host = document.createElement('div')
  document.body.appendChild(host)
  app = createApp({ render })
  app.mount(host)
  await nextTick()
  // A second tick lets updates queued during the first one reach the document.
  await nextTick()
}

/** The accessible name of an element as the repair leaves it. */
function nameOf(element: Element): string {
  const label = element.getAttribute('aria-label')
  if (label) return label
  // `aria-labelledby` may list several ids separated by spaces; their trimmed texts are joined in
  // that order. An id without an element adds an empty text, and an element with neither attribute
  // gets an empty name.
  const ids = element.getAttribute('aria-labelledby')?.split(' ') ?? []
  return ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? '').join(' ')
}

/**
 * The selector is joined without a space, so '.van-dialog' must be a class of the popup element
 * itself. An empty selector takes the first popup in the document.
 */
const popupOf = (selector: string) => document.querySelector(`.van-popup${selector}`)!

describe('popups of the widget kit get a name', () => {
  // Each row gives the widget, the class that finds its popup and the name expected: the popup's
  // own title or message where it has one, otherwise the general text.
  it.each([
    [
      'a picker with a title, after the title',
      () =>
        h(Popup, { show: true, position: 'bottom' }, () =>
          h(Picker, { title: 'Choose a chain', columns: [{ text: 'Main', value: 0 }] }),
        ),
      '',
      'Choose a chain',
    ],
    [
      'a picker without a title, with the general text',
      () =>
        h(Popup, { show: true, position: 'bottom' }, () =>
          h(Picker, { columns: [{ text: 'Main', value: 0 }] }),
        ),
      '',
      'Choose',
    ],
    [
      'an action sheet, with the general text',
      () => h(ActionSheet, { show: true, actions: [{ name: 'English' }], cancelText: 'Cancel' }),
      '.van-action-sheet',
      'Choose',
    ],
    [
      'a question without a title, after its message',
      () => h(Dialog, { show: true, message: 'Delete this wallet?', showCancelButton: true }),
      '.van-dialog',
      'Delete this wallet?',
    ],
  ])('%s', async (_, render, selector, name) => {
    await draw(render)
    repairVantMarkup(document.body, texts)
    expect(nameOf(popupOf(selector))).toBe(name)
  })

  it('leaves a popup that was named where it was drawn as it is', async () => {
    await draw(() => h(Popup, { show: true, 'aria-label': 'Enter password' }))
    repairVantMarkup(document.body, texts)
    expect(popupOf('').getAttribute('aria-label')).toBe('Enter password')
    // A reference added beside the label would take precedence over it in browsers, so its absence
    // matters as much as the unchanged label.
    expect(popupOf('').hasAttribute('aria-labelledby')).toBe(false)
  })
})

describe('the rest of the kit markup', () => {
  it('makes a toast a status message, read out without taking the focus', async () => {
    await draw(() => h(Toast, { show: true, message: 'Copied', type: 'text' }))
    repairVantMarkup(document.body, texts)
    const toast = popupOf('.van-toast')
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
  })

  it('names the backdrop that closes a popup, and no other', async () => {
    // Both popups draw a backdrop, but the second ignores taps on it; announcing that one as a
    // button would promise an action that does nothing.
    await draw(() => [
      h(Popup, { show: true, position: 'bottom' }),
      h(Popup, { show: true, closeOnClickOverlay: false }),
    ])
    repairVantMarkup(document.body, texts)
    const backdrops = [...document.querySelectorAll('.van-overlay')]
    expect(backdrops.map((b) => [b.getAttribute('role'), b.getAttribute('aria-label')])).toEqual([
      ['button', 'Close'],
      [null, null],
    ])
  })

  it('turns the list of a picker column into layout around its choice buttons', async () => {
    await draw(() => h(Picker, { columns: [{ text: 'Main', value: 0 }] }))
    repairVantMarkup(document.body, texts)
    const column = document.querySelector('.van-picker-column__wrapper')!
    expect(column.getAttribute('role')).toBe('none')
    expect(column.querySelector('li')?.getAttribute('role')).toBe('button')
  })

  it('repairs popups that appear after it started, in the texts of that moment', async () => {
    // A copy, so that changing a text here does not reach the other tests.
    const current = { ...texts }
    stop = watchVantMarkup(document.body, () => current)
    // Changed after the watcher started and before the popup is drawn: texts read once at the
    // start would still give 'Choose'.
    current.choose = '请选择'
    await draw(() => h(ActionSheet, { show: true, actions: [{ name: 'English' }] }))
    // The repair is not called by hand here, so the test yields a whole task to give the watcher
    // its turn.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(nameOf(popupOf('.van-action-sheet'))).toBe('请选择')
  })
})
