import { alertController } from '@ionic/core/components'
import { defineCustomElement } from '@ionic/core/components/ion-alert.js'

export interface RangeChoice {
  value: string
  label: string
}

const optionsOf = (label: string, choices: readonly RangeChoice[], current: string, chosen: (value: string) => void) => ({
  header: label,
  cssClass: ['select-alert', 'single-select-alert'],
  inputs: choices.map((choice) => ({
    type: 'radio' as const,
    cssClass: 'select-interface-option',
    label: choice.label,
    value: choice.value,
    checked: choice.value === current,
  })),
  buttons: [
    { text: 'Cancelar', role: 'cancel' },
    {
      text: 'OK',
      handler: (value: unknown) => {
        if (typeof value === 'string' && value !== current) chosen(value)
      },
    },
  ],
})

/**
 * Ionic's alert built once over these choices and dropped unseen, while the page is quiet: its
 * element defined, its styles added and its first drawing done then, so that a tap on a bound
 * only draws its alert.
 */
export async function warmAlert(label: string, choices: readonly RangeChoice[]): Promise<void> {
  defineCustomElement()
  const alert = await alertController.create(optionsOf(label, choices, '', () => {}))
  alert.remove()
}

/**
 * The choices of one bound in Ionic's alert, as its select would show them: the field's label as
 * the title, one radio a choice with the current one checked (and focused), "Cancelar" and "OK".
 * `chosen` hears a choice other than the current one when "OK" is tapped; the promise ends once
 * the alert has gone.
 */
export async function chooseBound(
  label: string,
  choices: readonly RangeChoice[],
  current: string,
  chosen: (value: string) => void,
): Promise<void> {
  defineCustomElement()
  const alert = await alertController.create(optionsOf(label, choices, current, chosen))
  alert.addEventListener(
    'ionAlertWillPresent',
    () =>
      requestAnimationFrame(() => {
        const checked = alert.querySelector<HTMLElement>('.select-interface-option[aria-checked="true"]')
        checked?.scrollIntoView({ block: 'nearest' })
        checked?.classList.add('ion-focused')
      }),
    { once: true },
  )
  await alert.present()
  await alert.onDidDismiss()
}
