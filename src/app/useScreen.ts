import { onIonViewWillEnter } from '@ionic/vue'
import { shallowRef, type ShallowRef } from 'vue'

/**
 * Ionic keeps the pages of the stack mounted; a screen's controller is built anew
 * at every entry, a return from a picker included, so that it reads the store again.
 */
export function useScreen<T>(factory: () => T): ShallowRef<T | undefined> {
  const controller = shallowRef<T>()
  onIonViewWillEnter(() => {
    controller.value = factory()
  })
  return controller
}
