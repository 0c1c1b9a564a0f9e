// Every key the app keeps in the phone's store. Plain keys hold texts; object keys JSON.

export const KEYS = {
  city: 'city',
  city_id: 'city_id',
  type: 'type',
  type_id: 'type_id',
  keyword: 'keyword',
  price: 'price',
  price_min: 'price_min',
  price_max: 'price_max',
  year: 'year',
  year_min: 'year_min',
  year_max: 'year_max',
  customer: 'customer',
  customer_type: 'customer_type',
  customer_id: 'customer_id',
  user: 'user',
  bookmark: 'bookmark',
  /** The last card received for each favourite, for use without a connection. */
  bookmarkCards: 'bookmarkCards',
  historySearch: 'historySearch',
  contact: 'contact',
  /** This device's random key, sent with its reports of ads (one report per ad and device). */
  deviceKey: 'deviceKey',
  /** The ids of the ads this device reported. */
  reportedAds: 'reportedAds',
} as const

