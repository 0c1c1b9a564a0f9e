import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'
import App from './App.vue'
import { APP_CONTEXT, createAppContext } from './app/context'
import { onPlatformReady } from './app/startup'
import { CONSTANTS } from './config'
import { createEventBus } from './lib/events'
import { createLocalStorage } from './lib/localstorage'
import { createLoading } from './platform/loading'
import { createNav } from './platform/nav'
import { webBackend } from './platform/store'
import { googleMaps } from './platform/googlemaps'
import { inNativeShell } from './platform/shell'
import type { Platform } from './platform/types'
import * as web from './platform/web'
import { createAppRouter } from './router'
import { createAuthenticationService } from './services/auth'
import { createHttp } from './services/http'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './css/app.css'

async function start() {
  const native = inNativeShell(window)
  const phone = native ? await import('./platform/capacitor') : undefined

  // 1. Settings and the table of navigation states.
  const router = createAppRouter()
  const { nav, attach } = createNav(router)
  const { loading, state: overlay } = createLoading()
  const store = createLocalStorage(phone ? await phone.nativeStore() : webBackend())
  const events = createEventBus()
  const http = createHttp({ fetch: (url, init) => window.fetch(url, init), events, origin: window.location.origin })
  const browser = phone?.nativeBrowser ?? web.webBrowser
  const platform: Platform = {
    alerts: phone?.nativeAlerts ?? web.webAlerts,
    loading,
    nav,
    clipboard: phone?.nativeClipboard ?? web.webClipboard,
    share: phone?.nativeShare ?? web.webShare(browser),
    camera: phone?.nativeCamera ?? web.webCamera,
    uploader: phone?.nativeUploader ?? web.webUploader,
    tracker: web.absentTracker,
    browser,
    device: phone?.nativeDevice ?? web.webDevice,
    clock: web.realClock,
    map: googleMaps(),
    reminders: phone?.nativeReminders ?? web.absentReminders,
    files: phone?.nativeFiles ?? web.webDownload,
  }
  const app = createAppContext({ platform, store, http, events, host: CONSTANTS.HOST })

  // 2. The platform-ready steps.
  void platform.device.ready().then(() => onPlatformReady(platform.device, platform.tracker))
  // 3. The session token comes back from the stored user.
  createAuthenticationService(app).init()
  // 4. No route yet: the fallback builds the frame, then the Search screen.
  const vue = createApp(App, { overlay, attachNav: attach })
  vue.provide(APP_CONTEXT, app).use(IonicVue).use(router)
  await router.isReady()
  vue.mount('#app')
}

void start()
