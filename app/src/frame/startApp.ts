// Start-up in its fixed order: the state starts to be restored; the backend client and the
// catalogue in the stored language are installed; the frame draws its start
// outline; once the state is in, the app launches (user agent, tab labels), the entry screen,
// the unlock gate, opens, and the auto-lock starts listening.
import { createPinia } from 'pinia'
import { createApp, watch, type App } from 'vue'
import App_ from '../App.vue'
import {
  DEFAULT_LANGUAGE,
  i18n,
  LANG_STORAGE_KEY,
  resolveLanguage,
  setLanguage,
} from '../lang/i18n'
import { choosePlatform, platform } from '../platform'
import { restoreAppStore, showRestoreNotices, stateFlushed, useAppStore } from '../store'
import { gateMayShow } from '../store/startGlance'
import { isSecretScreen } from '../composables/secureScreen'
import { showLockGate, startAutoLock } from './autoLock'
import { backendClient as http, preloadBackendClient } from './backendClient'
import { bindBackButtons } from './browserBack'
import { nav, pageStack, setNavLanguageSource } from './nav'
import { preloadPage, preloadScreenTable } from './pageComponents'
import { ENTRY_ROUTE, HOME_ROUTE } from './routes'
import { startFrame } from './startFrame'
import { installHttp } from './useHttp'
import { frameNoticeTexts } from './frameNotices'

/** What the browser tests may reach when the build asks for it. */
interface TestHooks {
  store: ReturnType<typeof useAppStore>
  nav: typeof nav
  pageStack: typeof pageStack
  secretsFlushed: typeof stateFlushed
  stateFlushed: typeof stateFlushed
}

declare global {
  interface Window {
    __lunvik?: TestHooks
  }
}

/**
 * Runs `work` in a task of its own once the browser has reported the first contentful paint,
 * or after the next frame where it reports no paints.
 */
function afterFirstPaint(work: () => void): void {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    requestAnimationFrame(() => setTimeout(work))
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return
    observer.disconnect()
    setTimeout(work)
  })
  observer.observe({ type: 'paint', buffered: true })
}

/** Starts the app in the element; resolves once the entry screen is open. */
export async function startApp(selector: string): Promise<App> {
  await choosePlatform()
  const storedLanguage = resolveLanguage(platform.storage.get(LANG_STORAGE_KEY))
  const app = createApp(App_)
  const pinia = createPinia()
  app.use(pinia)

  // 1. The app state is read, opened and checked while the frame draws; no screen opens before
  // it is in. The stored language's catalogue, when it is not English, is fetched meanwhile.
  const store = useAppStore(pinia)
  const restoring = restoreAppStore(store, frameNoticeTexts)
  // Its failure is taken up below, where start-up waits for it.
  restoring.catch(() => undefined)

  // 2. The backend client and the catalogue in the language stored under "lang", in
  // before the frame draws a text. Should its catalogue not come, English is shown.
  await setLanguage(storedLanguage).catch(() => setLanguage(DEFAULT_LANGUAGE))
  app.use(i18n)
  // The one backend client of the app: its failure texts follow the language, and several
  // sign-in answers at once open a single sign-in screen.
  installHttp(http)
  // Assistive technology reads the document in the catalogue's language.
  watch(
    () => i18n.global.locale.value,
    (code) => (document.documentElement.lang = code === 'zh-hans' ? 'zh-Hans' : 'en'),
    { immediate: true },
  )

  // The frame at once: the home's outline and the tab bar, unless an unlock gate may have to
  // come first, in which case it stays blank until the gate shows.
  startFrame.value = gateMayShow(platform.storage) ? 'none' : 'home'
  app.mount(selector)
  performance.mark('lunvik:mounted')
  // What start-up needs only once the state is in, each in a chunk of its own: the naming of
  // the widget kit's popups in the catalogue's language (popups open only from screens) and
  // the display formats (the home tab's screen shares their chunk). Both are asked for once the
  // browser reports the outline painted, with the home tab's screen: asked for earlier, their
  // loading work (a link and a compile for each chunk, many for the home) holds back the first
  // frame or the one after it. Should no paint be reported by the time the state is in, they
  // are asked for then, and the home's screen loads on opening.
  let asked: Promise<[typeof import('./vantAccessibility'), unknown]> | undefined
  const screenSetup = () =>
    (asked ??= Promise.all([import('./vantAccessibility'), import('../lang/formats')]))
  afterFirstPaint(() => {
    screenSetup().catch(() => undefined)
    preloadPage(HOME_ROUTE)
  })

  const [notices, [{ watchVantMarkup }]] = await restoring
    .then(async (found) => {
      performance.mark('lunvik:state-restored')
      return [found, await screenSetup()] as const
    })
    .catch((error: unknown) => {
      // No screen can open without these: the outline gives way to an error that says so.
      startFrame.value = 'failed'
      throw error
    })
  watchVantMarkup(document.body, () => ({
    close: i18n.global.t('aria.Close'),
    choose: i18n.global.t('aria.Choose'),
    question: i18n.global.t('aria.Question'),
  }))
  // A language that cannot be fetched now leaves the texts as they are; choosing it again
  // tries again.
  watch(
    () => store.lang,
    (lang) => void setLanguage(lang).catch(() => undefined),
  )
  setNavLanguageSource(() => store.lang)

  // 3. Launch: the user agent travels with each request (see the backend client); the tab
  // labels follow the catalogue's language from here on.
  bindBackButtons(pageStack, platform)

  // 4. The entry screen, then the table of the other screens for the first step beyond it.
  nav.reLaunch(ENTRY_ROUTE)
  preloadScreenTable()
  preloadBackendClient()
  showRestoreNotices(store, notices, frameNoticeTexts)
  startAutoLock({
    lifecycle: platform.app,
    gateOn: () => store.useBiometrics,
    delaySeconds: () => store.autoLockSeconds,
    lock: () => showLockGate(pageStack, isSecretScreen),
  })
  // Transactions relayed before the app stopped are followed on to their end. The tracker and
  // its node client come in a chunk of their own: the first screen needs neither. Should that
  // chunk not come, the next start follows them on.
  import('../shared/txTracker')
    .then(({ startTxTracker }) => startTxTracker(store, http))
    .catch(() => undefined)

  if (import.meta.env.VITE_TEST_HOOKS === '1') {
    window.__lunvik = { store, nav, pageStack, secretsFlushed: stateFlushed, stateFlushed }
  }
  return app
}
