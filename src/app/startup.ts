import type { InjectionKey } from 'vue'
import { CONSTANTS } from '../config'
import type { DeviceChrome, Tracker } from '../platform/types'

/** Settles once the first screen is in the page and the page has had a quiet moment after it. */
export const FIRST_DRAW: InjectionKey<Promise<void>> = Symbol('first draw')

/** Once the platform is ready: each step only where the phone has the feature. */
export async function onPlatformReady(device: DeviceChrome, tracker: Tracker, ga: string = CONSTANTS.GA) {
  const steps = [device.showKeyboardBar, device.lightStatusBar, device.unlockOrientation]
  for (const step of steps) {
    if (!step) continue
    try {
      await step.call(device)
    } catch {
      // a refused chrome setting changes nothing for the user
    }
  }
  if (tracker.present) tracker.start(ga)
}
