/*
 * Passes Ionic's back button on as this module's default export.
 */
import { IonBackButton } from '@ionic/vue'

export default IonBackButton
