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
import { ga4Event, reportValue } from './analytics'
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

/**
 * Google Analytics for Firebase. The property is the one of the native projects' Firebase
 * files (google-services.json, GoogleService-Info.plist), so the start only turns collection on.
 */
export const nativeTracker: Tracker = {
  present: has('FirebaseAnalytics'),
  start: () => forget(FirebaseAnalytics.setEnabled({ enabled: true })),
  view: (name) => forget(FirebaseAnalytics.logEvent({ name: 'screen_view', params: { screen_name: name } })),
  event: (category, action, label, value) => forget(FirebaseAnalytics.logEvent(ga4Event(category, action, label, value))),
  setUserId(id) {
    const shown = reportValue(id)
    if (shown !== undefined) forget(FirebaseAnalytics.setUserId({ userId: String(shown) }))
  },
}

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
