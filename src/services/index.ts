import type { LocalStorage } from '../lib/localstorage'
import { createCalendarSrc } from './calendar'
import { createCars } from './cars'
import { createContactSrc } from './contact'
import type { Http } from './http'
import { createPhotos } from './photos'
import { createReferenceClients } from './reference'
import { createUser } from './user'
import { createStores } from './stores'
import { createMagazine } from './magazine'

export function createServices(http: Http, store: LocalStorage, base: string) {
  return {
    Cars: createCars(http, store, base),
    ...createReferenceClients(http, base),
    User: createUser(http, store, base),
    ContactSrc: createContactSrc(http, store, base),
    Photos: createPhotos(store, base),
    Stores: createStores(http, base),
    Magazine: createMagazine(http, base),
    CalendarSrc: createCalendarSrc(http, store, base),
  }
}
export type Services = ReturnType<typeof createServices>
