import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import App from './App.vue'
import { APP_CONTEXT, createAppContext } from './app/context'
import { FIRST_DRAW, onPlatformReady } from './app/startup'
import { CONSTANTS } from './config'
import { createEventBus } from './lib/events'
import { createLocalStorage } from './lib/localstorage'
import { oneAtATime } from './platform/alertqueue'
import { createLoading } from './platform/loading'
import { browserLoadRecovery, LOAD_RECOVERY } from './platform/loadfailure'
import { onLoadFailure } from './app/common/lazy'
import { createNav, sheetsBeforeHistory } from './platform/nav'
import { whenIdle } from './platform/idle'
import { inNativeShell } from './platform/shell'
import { deferredMap, deferredTracker } from './platform/deferred'
import type { Platform } from './platform/types'
import * as web from './platform/web'
import { createAppRouter } from './router'
import { createHttp } from './services/http'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import './css/app.css'

async function start() {
  const native = inNativeShell(window)
  const phone = native ? await import('./platform/capacitor') : undefined

  // A chunk that cannot be fetched: the frame says so and offers to try again; after a deploy
  // (Vite reports each failed preload) the app loads itself anew, once, to the new build.
  const recovery = browserLoadRecovery(window, import.meta.env.BASE_URL)
  window.addEventListener('vite:preloadError', () => recovery.check())
  onLoadFailure(() => recovery.report(window.location.pathname + window.location.search))

  // 1. Settings and the table of navigation states.
  const router = createAppRouter(recovery)
  const { nav, attach } = createNav(router)
  const { loading, state: overlay } = createLoading()
  const store = createLocalStorage(phone ? await phone.nativeStore() : web.webBackend())
  const events = createEventBus()
  const http = createHttp({ fetch: (url, init) => window.fetch(url, init), events, origin: window.location.origin })
  const browser = phone?.nativeBrowser ?? web.webBrowser
  let drawn = () => {}
  const firstDraw = new Promise<void>((resolve) => (drawn = resolve))
  const platform: Platform = {
    // Every alert of the app, native or Ionic's, waits for the one before it to be dismissed.
    alerts: oneAtATime(phone?.nativeAlerts ?? web.webAlerts),
    loading,
    nav,
    clipboard: phone?.nativeClipboard ?? web.webClipboard,
    share: phone?.nativeShare ?? web.webShare(browser),
    camera: phone?.nativeCamera ?? web.webCamera,
    uploader: phone?.nativeUploader ?? web.webUploader,
    tracker:
      phone?.nativeTracker ??
      deferredTracker(() => import('./platform/analytics').then((m) => m.browserTracker(CONSTANTS.GA, CONSTANTS.HOST, window, firstDraw)), firstDraw),
    browser,
    device: phone?.nativeDevice ?? web.webDevice,
    clock: web.realClock,
    // Loaded after the first screen (the maps script too, with a key): the first "Abrir Mapa" waits for neither.
    map: deferredMap(() => import('./platform/googlemaps').then((m) => m.googleMaps()), firstDraw),
    reminders: phone?.nativeReminders ?? web.absentReminders,
    files: phone?.nativeFiles ?? web.webDownload,
  }
  const app = createAppContext({ platform, store, http, events, host: CONSTANTS.HOST })

  // 2. The platform-ready steps.
  void platform.device.ready().then(() => onPlatformReady(platform.device, platform.tracker))
  // 3. The session token comes back from the stored user.
  app.session.restore()
  // The back key and the browser's back take the top sheet away first, the way its back arrow does.
  if (phone) (await import('./platform/backkey')).handleBackKey(app.sheets, nav)
  else sheetsBeforeHistory(router, app.sheets)
  // 4. No route yet: the fallback builds the frame, then the Search screen.
  const vue = createApp(App, { overlay, attachNav: attach })
  // The app's own back-key handling replaces Ionic's, which would dismiss a sheet past its back arrow.
  vue.provide(APP_CONTEXT, app).provide(LOAD_RECOVERY, recovery).provide(FIRST_DRAW, firstDraw).use(IonicVue, { hardwareBackButton: false }).use(router)
  // Opened on a screen of its own chunk, the frame is drawn while that code comes, in a task of
  // its own, and the screen follows in another. Search (in this chunk) and the addresses that
  // lead to it are drawn with the frame, which is then built around them.
  const screen = router.resolve(router.options.history.location).matched
  const lazyScreen = screen.length > 0 && screen.every((record) => typeof record.components?.default === 'function')
  if (lazyScreen) {
    // after the task that ran this chunk's code, not within it
    await new Promise((resolve) => setTimeout(resolve))
    vue.mount('#app')
  }
  await router.isReady()
  if (!lazyScreen) vue.mount('#app')
  // The first screen is in the page: what is not needed to draw it loads once the page is
  // quiet, so that it never competes with the first screen's own drawing.
  requestAnimationFrame(() => whenIdle(drawn))
}

void start()
