/*
 * Writes the ads, each followed by its accessories and pictures, for the accounts seeded before.
 * One counter numbers them from 1 up to the requested total across the demo ads and the random
 * ones. createAd builds a single ad in a fixed order because later choices rest on earlier ones:
 * the type limits the year, the year limits the models, and the model with its year leads to
 * price, fuel and plate.
 */
import type Database from 'better-sqlite3'
import { INSERT_AD, searchColumns } from '../../lib/ads.ts'
import { ACCESSORY_POOLS, COLOURS, FORMATTED_REMARKS, FUEL, REMARKS, UNSAFE_REMARK, type VehicleType } from '../catalog.ts'
import type { Accounts } from './accounts.ts'
import type { Catalogue } from './catalogue.ts'
import { adImageUrl, isoAt, SEED_NOW, SEED_YEAR, UNSAFE_AD_ID, type Owner } from './common.ts'
import type { City, Places } from './places.ts'
import type { Rng } from './random.ts'

/**
 * Used for private sellers, and for the store ads that stray from the store's specialty.
 */
const PRIVATE_TYPES: [VehicleType, number][] = [[1, 62], [2, 6], [3, 25], [4, 7]]
const PREMIUM = new Set(['BMW', 'Mercedes-Benz', 'Audi', 'Porsche'])
/**
 * Share of the price kept per year of age: type 3 after five years keeps 0.92 to the fifth, about
 * 66%.
 */
const DEPRECIATION: Record<VehicleType, number> = { 1: 0.93, 2: 0.93, 3: 0.92, 4: 0.95 }

/**
 * `total` ads with their accessories and pictures: the demo private account's first (three
 * pending, four on sale), the demo store's next, then stores and private sellers at random.
 */
export function seedAds(
  db: Database.Database,
  rng: Rng,
  { cities, bigCityWeights }: Places,
  { candidatesByType, firstYear }: Catalogue,
  { demoPrivate, demoStore, stores, privates }: Accounts,
  total: number,
): void {
  const insertAd = db.prepare(INSERT_AD)
  const insertAdAccessory = db.prepare('INSERT INTO ad_accessories (ad_id, accessory_id) VALUES (?, ?)')
  const insertImage = db.prepare('INSERT INTO ad_images (ad_id, position, url) VALUES (?, ?, ?)')
  const citiesByState = new Map<string, City[]>()
  for (const c of cities) citiesByState.set(c.uf, [...(citiesByState.get(c.uf) ?? []), c])
  // Keeps the whole city and weight pairs, so that rng.weighted can draw from one state's share of
  // them.
  const bigCitiesByState = new Map<string, (typeof bigCityWeights)[number][]>()
  for (const b of bigCityWeights) bigCitiesByState.set(b[0].city.uf, [...(bigCitiesByState.get(b[0].city.uf) ?? []), b])
  /** Half the time one of the state's large markets, when it has one; else any of its towns. */
  const cityOfState = (home: City) => {
    const big = bigCitiesByState.get(home.uf)
    return rng.chance(0.5) && big ? rng.weighted(big).city : rng.pick(citiesByState.get(home.uf)!)
  }

  function remark(tipo: VehicleType): string {
    if (rng.chance(0.1)) return ''
    if (rng.chance(0.06)) return rng.pick(FORMATTED_REMARKS)
    return rng.sample(REMARKS[tipo], rng.int(1, 3)).join(' ')
  }

  // A given observacao replaces the random remark; only when it is undefined is one drawn.
  function createAd(id: number, owner: Owner, approved: boolean, observacao?: string): void {
    // An owner without a specialty goes straight to the general weights. The 15% of store ads that
    // do so may still land on the store's own type.
    const tipo: VehicleType =
      owner.specialty && rng.chance(0.85) ? owner.specialty : rng.weighted(PRIVATE_TYPES)
    // The power skews ages towards new vehicles: a draw of 0.5 gives 10 years, not 18.
    const age = Math.floor(36 * rng.next() ** 1.8)
    // Never built after this year; the newest may already be next year's model.
    const anofab = Math.min(SEED_YEAR, Math.max(1990, SEED_YEAR - age, firstYear.get(tipo)!))
    // Keeps only models on sale in the year built, where a missing end year means still sold. The
    // floor at the type's first year, applied above, stops the year from falling before there is
    // any model to choose.
    const { brandId, brand, modelo, price: basePrice, until, hint } = rng.weighted(
      candidatesByType.get(tipo)!.filter(([c]) => c.since <= anofab && anofab <= (c.until ?? SEED_YEAR)),
    )
    // Built late in the year as next year's model, unless the model ended that year.
    const anomod = rng.chance(0.5) && anofab + 1 <= (until ?? SEED_YEAR + 1) ? anofab + 1 : anofab
    const zerokm = anofab >= SEED_YEAR && rng.chance(0.5)
    // New vehicles stay within 3% of the base price, used ones within 15% of the depreciated
    // price. For type 1, 80000 at four years old becomes about 59844 with a middle draw, then
    // 59800 once rounded to hundreds.
    const raw = zerokm
      ? basePrice * (0.97 + rng.next() * 0.06)
      : basePrice * DEPRECIATION[tipo] ** Math.max(0, SEED_YEAR - anofab) * (0.85 + rng.next() * 0.3)
    const valor = Math.min(1_500_000, Math.max(5_000, Math.round(raw / 100) * 100))

    // The first match wins, so order matters: a fuel hint on the model beats everything, and a
    // type 1 BMW from 2000 gets gasolina before the older-car rule could give it etanol.
    let fuel: number
    if (hint) fuel = FUEL[hint]
    else if (tipo === 2) fuel = FUEL.diesel
    else if (tipo === 4) fuel = FUEL.gasolina
    else if (tipo === 3) fuel = anofab >= 2010 && rng.chance(0.5) ? FUEL.flex : FUEL.gasolina
    else if (PREMIUM.has(brand)) fuel = FUEL.gasolina
    else if (anofab < 2004) fuel = rng.chance(0.7) ? FUEL.gasolina : FUEL.etanol
    else fuel = rng.weighted([[FUEL.flex, 88], [FUEL.gasolina, 8], [FUEL.gnv, 4]] as const)

    let portas: number | null = null
    if (tipo === 1) portas = rng.weighted([[4, 80], [2, 15], [3, 5]] as const)
    else if (tipo === 2) portas = 2

    // Built from 2019 on, the plate reads like ABC1D23, before that like ABC-1234. Type 4 keeps
    // null.
    let placa: string | null = null
    if (tipo !== 4) {
      placa =
        anofab >= 2019
          ? `${rng.letters(3)}${rng.digits(1)}${rng.letters(1)}${rng.digits(2)}`
          : `${rng.letters(3)}-${rng.digits(4)}`
    }

    // A private seller may keep the vehicle elsewhere, but in the state of the phone's area code.
    let city = owner.city
    if (owner.type === 2 && rng.chance(0.5)) city = cityOfState(owner.city)
    let lat: number | null = null
    let lng: number | null = null
    // About 15% of ads keep null coordinates. A store's ads share the store's exact point, while a
    // private seller's are scattered around the ad's city, which may not be the seller's own.
    if (!rng.chance(0.15)) {
      if (owner.type === 1 && owner.lat !== null && owner.lng !== null) {
        lat = owner.lat
        lng = owner.lng
      } else {
        lat = rng.near(city.lat, 0.06)
        lng = rng.near(city.lng, 0.06)
      }
    }
    const cor = rng.weighted(COLOURS)
    // Squaring the draw keeps most visit counts low: 0.5 gives 750 of 3000. The search columns
    // take the same brand, model, colour and city as the row, so they must be built from the final
    // city.
    insertAd.run({
      id,
      customer_id: owner.id,
      tipo,
      id_marca: brandId,
      modelo,
      cor,
      placa,
      id_combustivel: fuel,
      portas,
      anofab,
      anomod,
      zerokm: zerokm ? 1 : 0,
      valor,
      observacao: observacao ?? remark(tipo),
      city_codigo: city.codigo,
      approved: approved ? 1 : 0,
      visitas: Math.floor(rng.next() ** 2 * 3000),
      lat,
      lng,
      created_at: isoAt(SEED_NOW - Math.floor(rng.next() * 180 * 86_400_000)),
      ...searchColumns({ brand, modelo, cor, city: city.nome, seller: owner.name, sellerType: owner.type }),
    })

    const pool = ACCESSORY_POOLS[tipo]
    // Capped by the pool size as well, so the sample never asks for more than there is. Type 3 may
    // end up with no accessories.
    const max = tipo === 3 ? 2 : tipo === 1 && anofab >= 2010 ? 8 : 5
    for (const acc of rng.sample(pool, rng.int(tipo === 3 ? 0 : 1, Math.min(max, pool.length)))) {
      insertAdAccessory.run(id, acc)
    }
    const pictures = rng.int(1, 5)
    for (let n = 1; n <= pictures; n++) insertImage.run(id, n, adImageUrl(id, n))
  }

  let adId = 1
  // Ids 1 to 3 stay pending and 4 to 7 are approved. A smaller total cuts the run short: 5 gives
  // just five ads, all from this account.
  for (let i = 0; i < 7 && adId <= total; i++) createAd(adId++, demoPrivate, i >= 3)
  // Takes ids 8 to 15. The counter moves on after the call because the id is also compared with
  // UNSAFE_AD_ID, which must lie in this range for its remark to be used.
  for (let i = 0; i < 8 && adId <= total; i++) {
    createAd(adId, demoStore, true, adId === UNSAFE_AD_ID ? UNSAFE_REMARK : undefined)
    adId++
  }
  const storesByCity = new Map<number, Owner[]>()
  for (const s of stores) storesByCity.set(s.city.codigo, [...(storesByCity.get(s.city.codigo) ?? []), s])
  const storeOwner = (): Owner => {
    // Stores' ads follow market size, whatever number of stores each city drew.
    const local = storesByCity.get(rng.weighted(bigCityWeights).city.codigo)
    // A drawn city without a store falls back to any store.
    return rng.pick(local ?? stores)
  }
  while (adId <= total) {
    // The demo account remains the owner only when both lists are empty; with one list empty, the
    // other supplies every ad.
    let owner: Owner = demoPrivate
    if (stores.length && (rng.chance(0.55) || !privates.length)) owner = storeOwner()
    else if (privates.length) owner = rng.pick(privates)
    createAd(adId++, owner, !rng.chance(0.1))
  }
}
