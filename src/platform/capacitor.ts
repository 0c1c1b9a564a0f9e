// Phone implementations; loaded only inside the native shell.
import { Browser } from '@capacitor/browser'
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share as CapShare } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera'
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics'
import { ga4Event, ga4ScreenView, reportValue } from './analytics'
import { mirroredBackend } from './store'
import type { Alerts, Camera, Clipboard, DeviceChrome, FileHandoff, Reminders, Share, SystemBrowser, Tracker, Uploader } from './types'
import { plainBox } from './web'
import { fetchUploader, PHOTO } from './webphotos'

export const nativeStore = () => mirroredBackend(Preferences)

export const nativeAlerts: Alerts = {
  async alert(message, title, button) {
    await Dialog.alert({ title, message, buttonTitle: button })
  },
  plain: (message) => plainBox(message),
}

export const nativeClipboard: Clipboard = {
  write: (text) => CapClipboard.write({ string: text }),
}

export const nativeBrowser: SystemBrowser = {
  open(url) {
    void Browser.open({ url })
  },
}

/** The user closing the share sheet is a choice, not a failure of the service. */
const cancelled = (error: unknown) => /cancel/i.test(String((error as { message?: unknown })?.message ?? error))

async function systemShare(options: Parameters<typeof CapShare.share>[0]): Promise<void> {
  try {
    await CapShare.share(options)
  } catch (error) {
    if (!cancelled(error)) throw error
  }
}

// The phone's share sheet lists Facebook and WhatsApp among its targets.
export const nativeShare: Share = {
  available: Capacitor.isPluginAvailable('Share'),
  facebook: ({ text, url, image }) => systemShare({ title: text, text, url: url || image, dialogTitle: 'Facebook' }),
  whatsapp: ({ text }) => systemShare({ text, dialogTitle: 'WhatsApp' }),
}

export const nativeCamera: Camera = {
  async takePhoto() {
    const photo = await CapCamera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality: PHOTO.quality,
      width: PHOTO.width,
      height: PHOTO.height,
      allowEditing: false,
      correctOrientation: true,
      saveToGallery: false,
    })
    // Capacitor's camera always writes JPEG; webPath is what the web view can both show and read.
    if (!photo.webPath) throw new Error('A câmera não devolveu a foto')
    return photo.webPath
  },
}

/** The web view reads the photo's webPath like any address, so the same fetch serves. */
export const nativeUploader: Uploader = fetchUploader()

const has = (plugin: string) => Capacitor.isPluginAvailable(plugin)

export const nativeDevice: DeviceChrome = {
  ready: () => Promise.resolve(),
  showKeyboardBar: has('Keyboard') ? () => Keyboard.setAccessoryBarVisible({ isVisible: true }) : undefined,
  // Style.Dark is Capacitor's name for light text and icons.
  lightStatusBar: has('StatusBar') ? () => StatusBar.setStyle({ style: Style.Dark }) : undefined,
  unlockOrientation: has('ScreenOrientation') ? () => ScreenOrientation.unlock() : undefined,
}

// The native side only: the package's own entry would also bundle its web version, built on
// the Firebase JS SDK, which a browser build never uses (it has gtag).
const FirebaseAnalytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics')

const forget = (pending: Promise<unknown>) => void pending.catch(() => {})

type FirebaseCalls = Pick<FirebaseAnalyticsPlugin, 'getAppInstanceId' | 'setEnabled' | 'logEvent' | 'setUserId'>

/** Said once in the console when the build has no Firebase file. */
export const FIREBASE_MISSING =
  'Analytics is off: this build has no Firebase configuration file (android/app/google-services.json, ios/App/App/GoogleService-Info.plist).'

/** Reports kept while the first answer of the plugin is awaited; past it the oldest go. */
const WAITING = 2000

/**
 * Google Analytics for Firebase. The property is the one of the native projects' Firebase
 * files (google-services.json, GoogleService-Info.plist), so the start only turns collection on.
 * Without the file Firebase is never set up and gives no app instance id (Android refuses,
 * iOS answers none): the tracker is then absent, and what waited for that answer is dropped.
 */
export function firebaseTracker(analytics: FirebaseCalls, available: boolean, warn: (message: string) => void = (m) => console.warn(m)): Tracker {
  // Unknown until the plugin has answered; false without the plugin.
  let configured: boolean | undefined = available ? undefined : false
  let asked = false
  const waiting: Array<() => void> = []

  function ask() {
    if (asked || configured !== undefined) return
    asked = true
    analytics
      .getAppInstanceId()
      .then((answer) => Boolean(answer?.appInstanceId), () => false)
      .then((ok) => {
        configured = ok
        const due = waiting.splice(0)
        if (!ok) return warn(FIREBASE_MISSING)
        for (const report of due) report()
      })
  }

  function pass(report: () => void) {
    ask()
    if (configured) return report()
    if (configured === false) return
    if (waiting.push(report) > WAITING) waiting.shift()
  }

  return {
    get present() {
      ask()
      return configured !== false
    },
    start: () => pass(() => forget(analytics.setEnabled({ enabled: true }))),
    view: (name) => pass(() => forget(analytics.logEvent(ga4ScreenView(name)))),
    event: (category, action, label, value) => pass(() => forget(analytics.logEvent(ga4Event(category, action, label, value)))),
    setUserId(id) {
      const shown = reportValue(id)
      if (shown !== undefined) pass(() => forget(analytics.setUserId({ userId: String(shown) })))
    },
  }
}

export const nativeTracker: Tracker = firebaseTracker(FirebaseAnalytics, has('FirebaseAnalytics'))

export const nativeReminders: Reminders = {
  async schedule({ id, title, body, at }) {
    if (!has('LocalNotifications')) return false
    try {
      let { display } = await LocalNotifications.checkPermissions()
      if (display === 'prompt' || display === 'prompt-with-rationale') display = (await LocalNotifications.requestPermissions()).display
      if (display !== 'granted') return false
      // Inexact is fine for a reminder a day ahead, and asks for no alarm permission.
      await LocalNotifications.schedule({
        notifications: [{ id, title, body, schedule: { at, allowWhileIdle: true }, isExactNotification: false }],
      })
      return true
    } catch {
      return false
    }
  },
}

// The file goes to the app's cache and from there to the share sheet, where the
// phone's calendar is among the targets that open an .ics.
export const nativeFiles: FileHandoff = {
  async open({ name, text }) {
    const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 })
    await systemShare({ title: name, files: [uri], dialogTitle: 'Adicionar ao calendário' })
  },
}
