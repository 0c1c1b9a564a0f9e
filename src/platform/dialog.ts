import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

/**
 * Ionic's alert, in its own chunk: fetched with the first alert of a session. Taken from
 * Ionic core rather than Ionic Vue: the Vue controller wrapper brings Vue's Teleport,
 * which would then travel in the first chunk for this one use.
 */
export async function showAlert(message: string, button: string, title?: string) {
  defineCustomElement()
  const dialog = await alertController.create({ header: title, message, buttons: [button], backdropDismiss: false })
  await dialog.present()
  await dialog.onDidDismiss()
}
