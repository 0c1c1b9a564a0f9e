// The platform features the app needs, each small and shaped by its callers.
// Implementations: web.ts (browser), capacitor.ts (phone), fakes.ts (tests).

export interface Alerts {
  /** A dialog with one button; never blocks. Resolves when the user dismisses it. */
  alert(message: string, title: string, button: string): Promise<void>
  /** The app's own plain box: no title, one confirming button; never the phone's dialog. */
  plain(message: string): Promise<void>
}

export interface LoadingOptions {
  /** A line under the spinner, or the whole content when `spinner` is false. */
  text?: string
  /** Defaults to true. */
  spinner?: boolean
  /** Dims the screen and catches every tap; defaults to true. */
  backdrop?: boolean
}

/** The one loading overlay of the app. Showing while shown replaces; hiding hides, whoever showed it. */
export interface Loading {
  show(options?: LoadingOptions): void
  hide(): void
}

export interface Nav {
  /** Opens a screen on top of the current one. */
  push(path: string): void
  /** Opens a screen as the start of the way back: no back button, no transition. */
  root(path: string): void
  /**
   * Goes back one screen. With none behind (a screen opened by a link or a reload), the
   * screen's fallback takes its place; a start screen without one stays.
   */
  back(): void
  /** Rebuilds the side-menu frame, then the target screen. */
  reload(path: string): void
}

export interface Clipboard {
  write(text: string): Promise<void>
}

export interface ShareContent {
  text?: string
  image?: string
  url?: string
}

export interface Share {
  /** False when the device offers no way to share at all. */
  readonly available: boolean
  facebook(content: ShareContent): Promise<void>
  whatsapp(content: ShareContent): Promise<void>
}

export interface Camera {
  /** A reference to a JPEG the user just took. */
  takePhoto(): Promise<string>
}

export interface UploadOptions {
  /** The name of the file's part. */
  fileKey: string
  fileName: string
  mimeType: string
  fields: Record<string, string>
  headers: Record<string, string>
}

export interface Uploader {
  /**
   * Sends one file as multipart form data, in one piece; resolves with the status and
   * the parsed body of any answer, rejects when none came or the file cannot be read.
   */
  upload(url: string, file: string, options: UploadOptions): Promise<{ status: number; body: unknown }>
}

/** Analytics. Absent on devices that offer none: every report is then skipped. */
export interface Tracker {
  /** A phone may find out after start-up that analytics is not set up: true turns false then, once. */
  readonly present: boolean
  start(id: string): void
  view(name: string): void
  event(category: string, action: string, label: string, value?: unknown): void
  setUserId(id: unknown): void
}

export interface SystemBrowser {
  open(url: string): void
}

/** The phone's own chrome. A member left out is not present on this device. */
export interface DeviceChrome {
  /** Resolves once the platform reports ready. */
  ready(): Promise<void>
  showKeyboardBar?(): Promise<void>
  lightStatusBar?(): Promise<void>
  unlockOrientation?(): Promise<void>
}

export interface Clock {
  now(): Date
  after(ms: number, fn: () => void): void
}

export interface MapPoint {
  latitude: number
  longitude: number
  caption: string
}

/** A map on show: what a tap on its marker does, and whether the info window is open. */
export interface MapHandle {
  toggleCaption(): void
  captionShown(): boolean
}

/** A map drawn into an element: one marker and an info window with the caption. */
export interface MapView {
  /**
   * Draws the map centred on the point, info window closed. Null when no map can be
   * drawn here (no key, the map service unreachable): the sheet then shows the caption.
   */
  show(element: HTMLElement, point: MapPoint): Promise<MapHandle | null>
}

/** A notification the phone shows at a set time, even with the app closed. */
export interface Reminder {
  /** A whole number that names the reminder on the device (32-bit). */
  id: number
  title: string
  body: string
  at: Date
}

/** Local reminders. Absent in a browser: nothing is scheduled there. */
export interface Reminders {
  /**
   * Schedules the reminder, asking for the permission on first use. Resolves false when
   * nothing was scheduled (no such feature, permission refused, the device failed); never rejects.
   */
  schedule(reminder: Reminder): Promise<boolean>
}

export interface HandedFile {
  name: string
  /** MIME type, e.g. "text/calendar". */
  type: string
  text: string
}

/** Hands a file the app made to the device: a download in a browser, the share sheet on a phone. */
export interface FileHandoff {
  /** Resolves once handed over, also when the user closes the share sheet without a choice. */
  open(file: HandedFile): Promise<void>
}

export interface Platform {
  alerts: Alerts
  loading: Loading
  nav: Nav
  clipboard: Clipboard
  share: Share
  camera: Camera
  uploader: Uploader
  tracker: Tracker
  browser: SystemBrowser
  device: DeviceChrome
  clock: Clock
  map: MapView
  reminders: Reminders
  files: FileHandoff
}
