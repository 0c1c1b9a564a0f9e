// The phone's back key; loaded only inside the native shell.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { menuController } from '@ionic/vue'
import { hardwareBack, type SheetStack } from './nav'
import type { Nav } from './types'

/** The open side menu, else the top sheet, else the screen behind, else the app is left. */
export function handleBackKey(sheets: SheetStack, nav: Nav & { canGoBack(): boolean }) {
  if (!Capacitor.isPluginAvailable('App')) return
  void App.addListener('backButton', async () => {
    if (await menuController.isOpen()) return void menuController.close()
    hardwareBack(sheets, nav, () => void App.exitApp())
  })
}
