// Phone implementations; loaded only inside the native shell.
import { Browser } from '@capacitor/browser'
import { Clipboard as CapClipboard } from '@capacitor/clipboard'
import { Capacitor } from '@capacitor/core'
import { Dialog } from '@capacitor/dialog'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Keyboard } from '@capacitor/keyboard'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Preferences } from '@capacitor/preferences'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Share as CapShare } from '@capacitor/share'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Camera as CapCamera, CameraResultType, CameraSource } from '@capacitor/camera'
import { mirroredBackend } from './store'
import type { Alerts, Camera, Clipboard, DeviceChrome, FileHandoff, Reminders, Share, SystemBrowser, Uploader } from './types'
import { fetchUploader, PHOTO, plainBox } from './web'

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
