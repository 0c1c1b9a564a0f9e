/*
 * Builds one object holding the app's resource clients over a shared HTTP layer, session and API
 * base. Photos takes no `http`, since it only describes an upload for the platform's uploader.
 */
import { createCalendarSrc } from './calendar'
import { createCars } from './cars'
import { createContactSrc } from './contact'
import type { Http } from './http'
import { createPhotos } from './photos'
import { createReferenceClients } from './reference'
import type { Session } from './session'
import { createUser } from './user'
import { createStores } from './stores'
import { createMagazine } from './magazine'
import { createPasswordSrc } from './password'

export function createServices(http: Http, session: Session, base: string) {
  return {
    Cars: createCars(http, base),
    ...createReferenceClients(http, base),
    User: createUser(http, base),
    ContactSrc: createContactSrc(http, base),
    Photos: createPhotos(session, base),
    Stores: createStores(http, base),
    Magazine: createMagazine(http, base),
    CalendarSrc: createCalendarSrc(http, session, base),
    PasswordSrc: createPasswordSrc(http, base),
  }
}
/**
 * Derived from the factory, so an entry added there appears here without a second declaration.
 */
export type Services = ReturnType<typeof createServices>
