import { actionSheetController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js'
import type { SortOrder } from '../../api/constants'
import { SORT_CHOICES } from './ResultController'

/**
 * The sort choices in Ionic's action sheet, as its select would show them: one radio button a
 * choice, the current one checked (and focused), then "Cancelar". `chosen` hears a choice other
 * than the current one as it is tapped; the promise ends once the sheet has gone.
 */
export async function chooseSort(order: SortOrder | undefined, chosen: (order: SortOrder) => void): Promise<void> {
  defineCustomElement()
  const sheet = await actionSheetController.create({
    cssClass: 'select-action-sheet',
    buttons: [
      ...SORT_CHOICES.map((choice) => ({
        text: choice.text,
        cssClass: 'select-interface-option',
        htmlAttributes: { role: 'radio', 'aria-checked': String(choice.value === order) },
        handler: () => {
          if (choice.value !== order) chosen(choice.value as SortOrder)
        },
      })),
      { text: 'Cancelar', role: 'cancel' },
    ],
  })
  sheet.addEventListener(
    'ionActionSheetWillPresent',
    () =>
      requestAnimationFrame(() => {
        const current = sheet.querySelector<HTMLElement>('.select-interface-option[aria-checked="true"]')
        current?.focus()
        current?.classList.add('ion-focused')
      }),
    { once: true },
  )
  await sheet.present()
  await sheet.onDidDismiss()
}
