// A stand-in for Capacitor's native bridge, put on the page before the app loads: the window
// says it is Android's web view (the test Capacitor and the app make), and each plugin the app
// uses answers in the form its documentation gives, recording every call. Test code of ours,
// written from the plugins' documented interfaces; nothing of their native code.
import type { Page } from '@playwright/test'

/** One call the app made into the native side, its options as they crossed the bridge (JSON). */
export interface BridgeCall {
  plugin: string
  method: string
  options: Record<string, unknown>
}

export interface BridgeOptions {
  /** Whether the build has the Firebase file: without it, Firebase never starts (Android refuses). */
  firebase: boolean
  /** The web view's address of a photo the camera took; the test answers for it. */
  photoPath: string
}

/** Where the stand-in keeps its state on the page, for the test to read. */
interface StandIn {
  calls: BridgeCall[]
  fire(plugin: string, event: string, data: unknown): void
}

function standIn({ firebase, photoPath }: BridgeOptions) {
  type Answer = (options: Record<string, unknown>) => unknown
  const w = window as unknown as Record<string, unknown>
  const calls: BridgeCall[] = []
  const listeners: Array<{ id: string; plugin: string; event: string; callback: (data: unknown) => void }> = []
  // The phone's own store, kept across reloads as Preferences keeps it across starts.
  const KEPT = 'stand-in:preferences'
  const prefs = new Map<string, string>(JSON.parse(sessionStorage.getItem(KEPT) ?? '[]'))
  const keep = () => sessionStorage.setItem(KEPT, JSON.stringify([...prefs]))
  let photos = 0
  const none = () => undefined

  const plugins: Record<string, Record<string, Answer>> = {
    Preferences: {
      get: ({ key }) => ({ value: prefs.get(String(key)) ?? null }),
      set: ({ key, value }) => void (prefs.set(String(key), String(value)), keep()),
      remove: ({ key }) => void (prefs.delete(String(key)), keep()),
      keys: () => ({ keys: [...prefs.keys()] }),
      clear: () => void (prefs.clear(), keep()),
    },
    Camera: {
      checkPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      requestPermissions: () => ({ camera: 'granted', photos: 'granted' }),
      getPhoto: () => ({ webPath: `${location.origin}${photoPath}${++photos}.jpg`, path: `file://${photoPath}${photos}.jpg`, format: 'jpeg', saved: false }),
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: 'prompt' }),
      requestPermissions: () => ({ display: 'granted' }),
      schedule: ({ notifications }) => ({ notifications: (notifications as Array<{ id: number }>).map(({ id }) => ({ id })) }),
    },
    Share: { canShare: () => ({ value: true }), share: () => ({ activityType: 'com.whatsapp' }) },
    Clipboard: { write: none, read: () => ({ value: '', type: 'text/plain' }) },
    StatusBar: { setStyle: none, setBackgroundColor: none, show: none, hide: none, setOverlaysWebView: none },
    Keyboard: { setAccessoryBarVisible: none, show: none, hide: none },
    ScreenOrientation: { unlock: none, lock: none, orientation: () => ({ type: 'portrait-primary' }) },
    Dialog: { alert: none },
    Browser: { open: none, close: none },
    Filesystem: { writeFile: ({ path }) => ({ uri: `file:///data/user/0/br.com.rodazul.app/cache/${String(path)}` }) },
    App: { exitApp: none, removeListener: none, removeAllListeners: none, getInfo: () => ({ name: 'Rodazul', id: 'br.com.rodazul.app', version: '1.0', build: '1' }) },
    FirebaseAnalytics: {
      getAppInstanceId: () => {
        if (!firebase) throw new Error('Default FirebaseApp is not initialized in this process br.com.rodazul.app.')
        return { appInstanceId: '5f2c8e0d4a1b' }
      },
      setEnabled: none,
      logEvent: none,
      setUserId: none,
      setCurrentScreen: none,
    },
  }
  const callbacks: Record<string, string[]> = { App: ['addListener'] }

  w.androidBridge = { postMessage() {} }
  w.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        ...(callbacks[name] ?? []).map((method) => ({ name: method, rtype: 'callback' })),
      ],
    })),
    nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
      const sent = JSON.parse(JSON.stringify(options ?? {}))
      calls.push({ plugin, method, options: sent })
      return new Promise((resolve, reject) => {
        // answered on a later turn, as the native side does
        setTimeout(() => {
          try {
            resolve(plugins[plugin][method](sent))
          } catch (error) {
            reject(error)
          }
        })
      })
    },
    nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback: (data: unknown) => void) {
      calls.push({ plugin, method, options: JSON.parse(JSON.stringify(options ?? {})) })
      const id = String(Date.now() + Math.random())
      if (method === 'addListener') listeners.push({ id, plugin, event: String(options.eventName), callback })
      return id
    },
  }
  const state: StandIn = {
    calls,
    fire(plugin, event, data) {
      for (const listener of listeners) if (listener.plugin === plugin && listener.event === event) listener.callback(data)
    },
  }
  w.__standIn = state
}

/** Installs the stand-in for every page load of this page. */
export async function installBridge(page: Page, options: BridgeOptions) {
  await page.addInitScript(standIn, options)
}

/** Every call into the native side so far, or those to one plugin. */
export async function bridgeCalls(page: Page, plugin?: string): Promise<BridgeCall[]> {
  const calls = await page.evaluate(() => (window as unknown as { __standIn: StandIn }).__standIn.calls)
  return plugin ? calls.filter((call) => call.plugin === plugin) : calls
}

/** An event of the native side, to the app's listeners: the back key is ('App', 'backButton'). */
export async function fire(page: Page, plugin: string, event: string, data: unknown = {}) {
  await page.evaluate(([p, e, d]) => (window as unknown as { __standIn: StandIn }).__standIn.fire(p as string, e as string, d), [plugin, event, data])
}
