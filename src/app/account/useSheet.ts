import { onBeforeUnmount, useTemplateRef } from 'vue'

/**
 * Ionic moves a presented sheet to the end of ion-app, out of the frame or page
 * that declared it, and back there when it is dismissed. Unmounting that frame (a
 * navigation with reload) would leave it on screen, and dismissing it then would
 * fail for want of its old place: it is removed with its owner instead.
 */
export function useSheet(refName: string) {
  const sheet = useTemplateRef<{ $el?: HTMLElement }>(refName)
  onBeforeUnmount(() => sheet.value?.$el?.remove())
}
