// Repairs to the markup the widget kit draws for its popups, wherever they were opened from, as
// they appear. Its popups carry the dialog role but no name, its question dialog points its name
// at a text instead of an element, its toasts are dialogs rather than status messages, a
// backdrop that closes on a tap is a button without a name, and a picker column is a list whose
// items are buttons. Popups of the app's own components are named where they are drawn.

/** The texts the names are made of, in the current language. */
export interface PopupNameTexts {
  /** The backdrop that closes a popup. */
  close: string
  /** A picker or action sheet without a title of its own. */
  choose: string
  /** A question without a title. */
  question: string
}

const NAMED = ['aria-label', 'aria-labelledby'] as const

/** Whether the element has a name that points at something that is there. */
function hasName(element: Element): boolean {
  if (element.getAttribute('aria-label')?.trim()) return true
  const ids = element.getAttribute('aria-labelledby')?.trim().split(/\s+/) ?? []
  return ids.length > 0 && ids.every((id) => id !== '' && document.getElementById(id) !== null)
}

let nextId = 0

/** Names `element` after its visible `title` when there is one, else with `fallback`. */
function nameAfter(element: Element, title: Element | null, fallback: string): void {
  for (const attribute of NAMED) element.removeAttribute(attribute)
  if (title && title.textContent?.trim()) {
    if (!title.id) title.id = `lunvik-popup-title-${(nextId += 1)}`
    element.setAttribute('aria-labelledby', title.id)
  } else {
    element.setAttribute('aria-label', fallback)
  }
}

/** Names one popup, or turns a toast into a status message. */
function namePopup(popup: Element, texts: PopupNameTexts): void {
  if (popup.classList.contains('van-toast')) {
    // A toast tells, it asks nothing: read out as it appears, without taking the focus.
    popup.setAttribute('role', 'status')
    popup.setAttribute('aria-live', 'polite')
    return
  }
  if (hasName(popup)) return
  if (popup.classList.contains('van-dialog')) {
    const title =
      popup.querySelector('.van-dialog__header') ?? popup.querySelector('.van-dialog__message')
    nameAfter(popup, title, texts.question)
    return
  }
  const title =
    popup.querySelector('.van-picker__title') ??
    popup.querySelector('.van-action-sheet__header') ??
    popup.querySelector('.van-action-sheet__description')
  nameAfter(popup, title, texts.choose)
}

/** Repairs every popup, closing backdrop and picker column under `root`. */
export function repairVantMarkup(root: ParentNode, texts: PopupNameTexts): void {
  for (const popup of root.querySelectorAll('.van-popup[role="dialog"]')) namePopup(popup, texts)
  for (const backdrop of root.querySelectorAll('.van-overlay[role="button"]')) {
    if (!hasName(backdrop)) backdrop.setAttribute('aria-label', texts.close)
  }
  // The column's items are buttons, one per choice; the list around them is only layout.
  for (const column of root.querySelectorAll('ul.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'none')
  }
}

/**
 * Keeps repairing popups as they are added under `root`, named with the texts of the moment;
 * returns how to stop.
 * @example const stop = watchVantMarkup(document.body, () => ({ close: t('aria.Close'), ... }))
 */
export function watchVantMarkup(root: HTMLElement, texts: () => PopupNameTexts): () => void {
  let queued = false
  const run = () => {
    queued = false
    repairVantMarkup(root, texts())
  }
  const observer = new MutationObserver(() => {
    if (queued) return
    queued = true
    queueMicrotask(run)
  })
  observer.observe(root, { childList: true, subtree: true })
  run()
  return () => observer.disconnect()
}
