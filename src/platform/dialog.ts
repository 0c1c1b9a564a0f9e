import { alertController } from '@ionic/vue'

/** Ionic's alert, in its own chunk: fetched with the first alert of a session. */
export async function showAlert(message: string, button: string, title?: string) {
  const dialog = await alertController.create({ header: title, message, buttons: [button], backdropDismiss: false })
  await dialog.present()
  await dialog.onDidDismiss()
}
