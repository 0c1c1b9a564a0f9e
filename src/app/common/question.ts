import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

export interface Question {
  header: string
  message: string
  buttons: Array<{ text: string; role: string }>
}

/**
 * A question in Ionic's alert, built when it is asked: an alert kept in a screen's page was
 * drawn (and its code run) with the screen. Ends with the role of the button tapped.
 */
export async function ask({ header, message, buttons }: Question): Promise<string | undefined> {
  defineCustomElement()
  const alert = await alertController.create({ header, message, buttons, backdropDismiss: false })
  await alert.present()
  const { role } = await alert.onDidDismiss()
  return role
}
