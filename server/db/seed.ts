/*
 * Fills an empty database with a made-up but repeatable marketplace. One seeded generator supplies
 * nearly every choice, so the sequence of draws is part of the result: adding, removing or moving
 * a draw changes everything generated after it. Rows go in with parents first, from states and
 * cities through brands, fuels and accessories to customers and ads, and the maps and owner lists
 * built on the way feed the later steps. The demo accounts and their ads take the first ids, which
 * other constants rely on. Store locations, the magazine and the calendar follow through their own
 * modules.
 */
import { createRequire } from 'node:module'
import type Database from 'better-sqlite3'
import { fold } from '../lib/text.ts'
import { INSERT_AD, searchColumns } from '../lib/ads.ts'
import { hashPasswordSync } from '../lib/passwords.ts'
import {
  ACCESSORIES,
  ACCESSORY_POOLS,
  BIG_CITIES,
  BRANDS,
  CAPITALS,
  COLOURS,
  DISTRICTS,
  EXTRA_COORDS,
  FIRST_NAMES,
  FORMATTED_REMARKS,
  FUEL,
  FUELS,
  REMARKS,
  STORE_NAME_TEMPLATES,
  STORE_NOTES,
  STREETS,
  SURNAMES,
  UNSAFE_REMARK,
  type FuelHint,
  type VehicleType,
} from './catalog.ts'
import { seedCalendar } from './seedCalendar.ts'
import { seedMagazine } from './seedMagazine.ts'
import { seedStoreLocations } from './seedStores.ts'

/**
 * An ES module has no require of its own; this one loads the JSON files of the states and cities
 * package.
 */
const require = createRequire(import.meta.url)

/**
 * The package gives its ids as text, so they go through Number before they are stored or used as
 * keys.
 */
interface RawState {
  ID: string
  Sigla: string
  Nome: string
}
interface RawCity {
  ID: string
  Nome: string
  Estado: string
}

export interface SeedOptions {
  demoPrivatePassword: string
  demoStorePassword: string
  /** Total ads, demo accounts' ads included. */
  ads?: number
  /**
   * Generated accounts only: the two demo accounts come on top of both counts.
   */
  stores?: number
  privates?: number
}

/** The seed's notion of "now", fixed so that the data does not change from run to run. */
const SEED_YEAR = 2026
/**
 * Months count from 0 here, so this is noon UTC on 1 December 2026.
 */
const SEED_NOW = Date.UTC(2026, 11, 1, 12, 0, 0)

export const DEMO_PRIVATE_EMAIL = 'demo@rodazul.com.br'
export const DEMO_STORE_EMAIL = 'loja@rodazul.com.br'
/**
 * The generated customers start at id 3, right after these two.
 */
export const DEMO_PRIVATE_ID = 1
export const DEMO_STORE_ID = 2
/** Ad whose remarks carry script and an onerror handler, to show the app's sanitiser at work. */
export const UNSAFE_AD_ID = 8

export function adImageUrl(adId: number, n: number): string {
  return `/api/v1/img/ads/${adId}/${n}.svg`
}
export function storeLogoUrl(storeId: number): string {
  return `/api/v1/img/stores/${storeId}.svg`
}

/**
 * A small generator of repeatable pseudo-random numbers: the same seed gives the same sequence,
 * which Math.random cannot promise. All the helpers draw through next, so each call moves the
 * sequence on for whatever comes after it.
 */
class Rng {
  private a: number
  constructor(seed: number) {
    // The shift by 0 keeps the lowest 32 bits as an unsigned number, the range the arithmetic in
    // next works in.
    this.a = seed >>> 0
  }
  /** mulberry32 */
  next(): number {
    this.a = (this.a + 0x6d2b79f5) >>> 0
    let t = this.a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so the index
    // computed in pick stays inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  /**
   * Both ends are included: for 1 to 3, a draw of 0.7 gives 1 + floor(2.1) = 3.
   */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }
  chance(p: number): boolean {
    return this.next() < p
  }
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)]!
  }
  /**
   * Walks the list, taking each weight off a random point until it drops below zero. With weights
   * 80, 15 and 5, a draw of 0.85 starts at 85, is 5 after the first and -10 after the second, so
   * the second is chosen. The weights need not add up to 100, but the list must not be empty.
   */
  weighted<T>(items: readonly (readonly [T, number])[]): T {
    let total = 0
    for (const [, w] of items) total += w
    let r = this.next() * total
    for (const [item, w] of items) {
      r -= w
      if (r < 0) return item
    }
    // Reached only if rounding leaves the remainder at zero or just above it after the last
    // weight.
    return items[items.length - 1]![0]
  }
  /**
   * Shuffles a copy and cuts it, so nothing is drawn twice and the caller's list keeps its order.
   * A count above the length returns the whole list, and the number of draws depends on the length
   * alone.
   */
  sample<T>(items: readonly T[], count: number): T[] {
    const copy = [...items]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
    }
    return copy.slice(0, count)
  }
  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }
  letters(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String.fromCharCode(65 + this.int(0, 25))
    return s
  }
}

interface City {
  codigo: number
  nome: string
  uf: string
  estadoId: number
  lat: number
  lng: number
}

interface Owner {
  id: number
  type: 1 | 2
  name: string
  city: City
  lat: number | null
  lng: number | null
  /** Vehicle type a store mostly sells. */
  specialty?: VehicleType
}

const round4 = (n: number) => Math.round(n * 10000) / 10000

/**
 * Nine random digits followed by the two check digits a CPF carries, so that it passes validation.
 */
function validCpf(rng: Rng): string {
  const d = rng.digits(9).split('').map(Number)
  for (const len of [9, 10]) {
    let sum = 0
    // The weights fall from 10 to 2 for the first check digit, and from 11 to 2 for the second,
    // which includes the first. For 111444777 the sums are 162 and 204, giving 3 and 5:
    // 111.444.777-35.
    for (let i = 0; i < len; i++) sum += d[i]! * (len + 1 - i)
    const r = (sum * 10) % 11
    d.push(r === 10 ? 0 : r)
  }
  const s = d.join('')
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`
}

function slug(text: string): string {
  return fold(text).replace(/[^a-z0-9]+/g, '')
}

function isoAt(ms: number): string {
  return new Date(ms).toISOString()
}

/**
 * Expects the tables to exist and be empty: ids are given explicitly, so a second run would fail
 * on the first state. No transaction is opened here.
 */
export function seedDatabase(db: Database.Database, opts: SeedOptions): void {
  const rng = new Rng(0x5eed2026)
  const totalAds = opts.ads ?? 4000
  const storeCount = opts.stores ?? 40
  const privateCount = opts.privates ?? 200

  // States and cities
  const states = require('cidades-estados-brasil-json/Estados.json') as RawState[]
  const rawCities = require('cidades-estados-brasil-json/Cidades.json') as RawCity[]
  const ufById = new Map<number, string>()
  const insertState = db.prepare('INSERT INTO states (id, uf, nome) VALUES (?, ?, ?)')
  for (const s of states) {
    ufById.set(Number(s.ID), s.Sigla)
    insertState.run(Number(s.ID), s.Sigla, s.Nome)
  }

  const cities: City[] = []
  // Keyed by name and state, because the same city name occurs in several states.
  const cityByKey = new Map<string, City>()
  const insertCity = db.prepare(
    'INSERT INTO cities (codigo, nome, nome_busca, estado_id, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const c of rawCities) {
    const codigo = Number(c.ID)
    const estadoId = Number(c.Estado)
    const uf = ufById.get(estadoId)!
    const capital = CAPITALS[uf]!
    let lat: number
    let lng: number
    const known = EXTRA_COORDS[`${c.Nome}/${uf}`]
    if (c.Nome === capital.nome) {
      lat = capital.lat
      lng = capital.lng
    } else if (known) {
      ;[lat, lng] = known
    } else {
      // Near the capital, jittered by the city's own code so it stays put across seeds.
      const local = new Rng(codigo * 2654435761)
      // The offset is at most two degrees either way; a draw of 0.75 adds one degree. It comes
      // from the local generator, so the number of cities placed like this does not shift the main
      // sequence.
      lat = round4(capital.lat + (local.next() - 0.5) * 4)
      lng = round4(capital.lng + (local.next() - 0.5) * 4)
    }
    const city: City = { codigo, nome: c.Nome, uf, estadoId, lat, lng }
    cities.push(city)
    cityByKey.set(`${c.Nome}/${uf}`, city)
    insertCity.run(codigo, c.Nome, fold(c.Nome), estadoId, lat, lng)
  }
  // Each name must be spelled as in the package's list, or its city comes out undefined and fails
  // where it is first used.
  const bigCities = BIG_CITIES.map(([nome, uf, weight, word]) => ({
    city: cityByKey.get(`${nome}/${uf}`)!,
    weight,
    word,
  }))
  const bigCityWeights = bigCities.map((b) => [b, b.weight] as const)
  // One area code per state, that of its capital, with Campinas as the single exception.
  const dddOf = (city: City) => (city.nome === 'Campinas' && city.uf === 'SP' ? 19 : CAPITALS[city.uf]!.ddd)
  const mobile = (city: City) => `(${dddOf(city)}) 9${rng.digits(4)}-${rng.digits(4)}`
  const landline = (city: City) => `(${dddOf(city)}) 3${rng.digits(3)}-${rng.digits(4)}`
  // Half the picks follow the weights of the large cities, the other half treat every municipality
  // alike.
  const anyCity = () => (rng.chance(0.5) ? rng.weighted(bigCityWeights).city : rng.pick(cities))

  // Catalogue
  const insertBrand = db.prepare('INSERT INTO brands (id, nome, tipo) VALUES (?, ?, ?)')
  interface Candidate {
    brandId: number
    brand: string
    modelo: string
    price: number
    since: number
    hint: FuelHint | undefined
  }
  const candidatesByType = new Map<VehicleType, [Candidate, number][]>()
  const brandsSeen = new Map<VehicleType, number>()
  BRANDS.forEach((b, index) => {
    insertBrand.run(index + 1, b.nome, b.tipo)
    // Brands listed first are the market leaders and get more ads.
    const rank = brandsSeen.get(b.tipo) ?? 0
    brandsSeen.set(b.tipo, rank + 1)
    // The brand's share is divided among its models, so a long list of models does not bring it
    // more ads. The first brand of a type with 5 models gives each a weight of 2; from the tenth
    // brand on, the share stays at 1.
    const weight = Math.max(1, 10 - rank) / b.models.length
    const list = candidatesByType.get(b.tipo) ?? []
    for (const [modelo, price, since, hint] of b.models) {
      list.push([{ brandId: index + 1, brand: b.nome, modelo, price, since, hint }, weight])
    }
    candidatesByType.set(b.tipo, list)
  })
  const firstYear = new Map<VehicleType, number>()
  // The earliest year in which any model of the type was made; createAd uses it to be sure of
  // finding a candidate.
  for (const [tipo, list] of candidatesByType) firstYear.set(tipo, Math.min(...list.map(([c]) => c.since)))
  const insertFuel = db.prepare('INSERT INTO fuels (id, nome) VALUES (?, ?)')
  FUELS.forEach((nome, i) => insertFuel.run(i + 1, nome))
  const insertAccessory = db.prepare('INSERT INTO accessories (id, nome) VALUES (?, ?)')
  ACCESSORIES.forEach((nome, i) => insertAccessory.run(i + 1, nome))

  // Customers
  const insertCustomer = db.prepare(`
    INSERT INTO customers (id, type, email, senha_hash, senha_salt, nome, data_nascimento, cpf,
      telefone, news, policy, estado, cidade, city_codigo, nome_fantasia, nome_contato, observacao, endereco, logo, lat, lng, created_at)
    VALUES (@id, @type, @email, @senha_hash, @senha_salt, @nome, @data_nascimento, @cpf,
      @telefone, @news, @policy, @estado, @cidade, @city_codigo, @nome_fantasia, @nome_contato, @observacao, @endereco, @logo, @lat, @lng, @created_at)`)
  // A named parameter without a value makes better-sqlite3 throw, so each row starts from these
  // nulls. It has to be spread first, as the later keys replace it.
  const blank = {
    senha_hash: null,
    senha_salt: null,
    nome: null,
    data_nascimento: null,
    cpf: null,
    nome_fantasia: null,
    nome_contato: null,
    observacao: null,
    endereco: null,
    logo: null,
    lat: null,
    lng: null,
  }
  const personName = () => `${rng.pick(FIRST_NAMES)} ${rng.pick(SURNAMES)}`
  const address = () => `${rng.pick(STREETS)}, ${rng.int(10, 4999)} - ${rng.pick(DISTRICTS)}`
  // The spread is the full width: 0.1 moves a coordinate by at most 0.05 either way.
  const near = (n: number, spread: number) => round4(n + (rng.next() - 0.5) * spread)
  // Accounts join 31 hours apart, counted from the start of 2025: id 2 joins on 3 January at 14:00
  // UTC. With the default counts the last one, id 242, joins in November 2025, before the earliest
  // ad.
  const joinedAt = (i: number) => isoAt(Date.UTC(2025, 0, 1) + i * 3_600_000 * 31)

  const stores: Owner[] = []
  const privates: Owner[] = []

  const sp = cityByKey.get('São Paulo/SP')!
  const demoPassword = hashPasswordSync(opts.demoPrivatePassword)
  insertCustomer.run({
    ...blank,
    id: DEMO_PRIVATE_ID,
    type: 2,
    email: DEMO_PRIVATE_EMAIL,
    senha_hash: demoPassword.hash,
    senha_salt: demoPassword.salt,
    nome: 'Maria da Silva',
    data_nascimento: '1985-04-12',
    cpf: validCpf(rng),
    telefone: '(11) 98765-4321',
    news: 1,
    policy: 1,
    estado: sp.estadoId,
    cidade: String(sp.codigo),
    city_codigo: sp.codigo,
    created_at: joinedAt(0),
  })
  const demoPrivate: Owner = { id: DEMO_PRIVATE_ID, type: 2, name: 'Maria da Silva', city: sp, lat: null, lng: null }

  const curitiba = cityByKey.get('Curitiba/PR')!
  const storePassword = hashPasswordSync(opts.demoStorePassword)
  const demoStore: Owner = {
    id: DEMO_STORE_ID,
    type: 1,
    name: 'Rodazul Veículos Demo',
    city: curitiba,
    lat: near(curitiba.lat, 0.05),
    lng: near(curitiba.lng, 0.05),
    specialty: 1,
  }
  insertCustomer.run({
    ...blank,
    id: DEMO_STORE_ID,
    type: 1,
    email: DEMO_STORE_EMAIL,
    senha_hash: storePassword.hash,
    senha_salt: storePassword.salt,
    telefone: '(41) 3456-7890',
    news: 1,
    policy: 1,
    estado: curitiba.estadoId,
    cidade: String(curitiba.codigo),
    city_codigo: curitiba.codigo,
    nome_fantasia: 'Rodazul Veículos Demo',
    nome_contato: 'Carlos Pereira',
    observacao: STORE_NOTES[0],
    endereco: 'Rua XV de Novembro, 1200 - Centro',
    logo: storeLogoUrl(DEMO_STORE_ID),
    lat: demoStore.lat,
    lng: demoStore.lng,
    created_at: joinedAt(1),
  })

  let nextCustomerId = 3
  const usedStoreNames = new Set<string>()
  const specialties: [VehicleType, number][] = [[1, 70], [2, 10], [3, 12], [4, 8]]
  for (let i = 0; i < storeCount; i++) {
    const id = nextCustomerId++
    const { city, word } = rng.weighted(bigCityWeights)
    const specialty = rng.weighted(specialties)
    let name = ''
    // Up to 20 tries for an unused name; after that the district and then the id is appended. The
    // email is made from the name and must be unique, so a repeated name would stop the seed.
    for (let attempt = 0; attempt < 20 && (!name || usedStoreNames.has(name)); attempt++) {
      name = rng.pick(STORE_NAME_TEMPLATES[specialty]).replace('{x}', word)
    }
    if (usedStoreNames.has(name)) name = `${name} ${rng.pick(DISTRICTS)}`
    if (usedStoreNames.has(name)) name = `${name} ${id}`
    usedStoreNames.add(name)
    const store: Owner = { id, type: 1, name, city, lat: near(city.lat, 0.1), lng: near(city.lng, 0.1), specialty }
    stores.push(store)
    insertCustomer.run({
      ...blank,
      id,
      type: 1,
      email: `contato@${slug(name)}.com.br`,
      telefone: landline(city),
      news: rng.chance(0.5) ? 1 : 0,
      policy: 1,
      estado: city.estadoId,
      cidade: String(city.codigo),
      city_codigo: city.codigo,
      nome_fantasia: name,
      nome_contato: personName(),
      observacao: rng.pick(STORE_NOTES),
      endereco: address(),
      logo: storeLogoUrl(id),
      lat: store.lat,
      lng: store.lng,
      created_at: joinedAt(id),
    })
  }

  for (let i = 0; i < privateCount; i++) {
    const id = nextCustomerId++
    const first = rng.pick(FIRST_NAMES)
    const last = rng.pick(SURNAMES)
    const nome = `${first} ${rng.chance(0.4) ? `${rng.pick(SURNAMES)} ` : ''}${last}`
    const city = rng.chance(0.6) ? rng.weighted(bigCityWeights).city : rng.pick(cities)
    // Days stop at 28, so every month gives a real date.
    const birth = `${rng.int(1955, 2004)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
    // No coordinates of their own: the ads of private sellers are placed around the ad's city
    // instead.
    privates.push({ id, type: 2, name: nome, city, lat: null, lng: null })
    insertCustomer.run({
      ...blank,
      id,
      type: 2,
      email: `${slug(first)}.${slug(last)}${id}@exemplo.com.br`,
      nome,
      data_nascimento: birth,
      cpf: validCpf(rng),
      telefone: mobile(city),
      news: rng.chance(0.3) ? 1 : 0,
      policy: 1,
      estado: city.estadoId,
      cidade: String(city.codigo),
      city_codigo: city.codigo,
      created_at: joinedAt(id),
    })
  }

  // Ads
  const insertAd = db.prepare(INSERT_AD)
  const insertAdAccessory = db.prepare('INSERT INTO ad_accessories (ad_id, accessory_id) VALUES (?, ?)')
  const insertImage = db.prepare('INSERT INTO ad_images (ad_id, position, url) VALUES (?, ?, ?)')
  const privateTypes: [VehicleType, number][] = [[1, 62], [2, 6], [3, 25], [4, 7]]
  const premium = new Set(['BMW', 'Mercedes-Benz', 'Audi', 'Porsche'])
  const depreciation: Record<VehicleType, number> = { 1: 0.93, 2: 0.93, 3: 0.92, 4: 0.95 }

  function remark(tipo: VehicleType): string {
    // One remark in ten is empty, 6% of the others (5.4% of all) is a formatted one, and the rest
    // join one to three sentences for the vehicle type.
    if (rng.chance(0.1)) return ''
    if (rng.chance(0.06)) return rng.pick(FORMATTED_REMARKS)
    return rng.sample(REMARKS[tipo], rng.int(1, 3)).join(' ')
  }

  // Draws one vehicle that fits its owner and stores it with its accessories and pictures. Later
  // choices build on earlier ones: type, year, model, price, then the details. A given observacao
  // replaces the random remark and skips its draws.
  function createAd(id: number, owner: Owner, approved: boolean, observacao?: string): void {
    // A store specialised in type 1 sells it in about 94% of its ads: 85% directly, plus 62% of
    // the remaining 15%.
    const tipo: VehicleType =
      owner.specialty && rng.chance(0.85) ? owner.specialty : rng.weighted(privateTypes)
    // The exponent favours recent vehicles: a draw of 0.5 gives an age of 10 years rather than 18,
    // and the highest is 35.
    const age = Math.floor(36 * rng.next() ** 1.8)
    let anofab = Math.max(1990, SEED_YEAR - age)
    if (age === 0 && rng.chance(0.15)) anofab = SEED_YEAR + 1
    // Raised to the type's first year, so that the filter below leaves at least one model;
    // weighted cannot choose from an empty list.
    anofab = Math.max(anofab, firstYear.get(tipo)!)
    const { brandId, brand, modelo, price: basePrice, hint } = rng.weighted(
      candidatesByType.get(tipo)!.filter(([c]) => c.since <= anofab),
    )
    const anomod = anofab <= SEED_YEAR && rng.chance(0.5) ? anofab + 1 : anofab
    const zerokm = anofab >= SEED_YEAR && rng.chance(0.5)
    // New vehicles stay within 3% of the list price. Used ones lose a fixed share each year and
    // then vary by 15%: a type 1 vehicle listed at 100,000 and built in 2016 is worth about 48,400
    // before the variation, so from about 41,100 to 55,700.
    const raw = zerokm
      ? basePrice * (0.97 + rng.next() * 0.06)
      : basePrice * depreciation[tipo] ** Math.max(0, SEED_YEAR - anofab) * (0.85 + rng.next() * 0.3)
    // Rounded to the nearest hundred first, then held between 5,000 and 1,500,000.
    const valor = Math.min(1_500_000, Math.max(5_000, Math.round(raw / 100) * 100))

    // The first match wins: a model's own hint goes before the rules by type, and the brand and
    // year rules below are reached by type 1 alone.
    let fuel: number
    if (hint) fuel = FUEL[hint]
    else if (tipo === 2) fuel = FUEL.diesel
    else if (tipo === 4) fuel = FUEL.gasolina
    else if (tipo === 3) fuel = anofab >= 2010 && rng.chance(0.5) ? FUEL.flex : FUEL.gasolina
    else if (premium.has(brand)) fuel = FUEL.gasolina
    else if (anofab < 2004) fuel = rng.chance(0.7) ? FUEL.gasolina : FUEL.etanol
    else fuel = rng.weighted([[FUEL.flex, 88], [FUEL.gasolina, 8], [FUEL.gnv, 4]] as const)

    let portas: number | null = null
    if (tipo === 1) portas = rng.weighted([[4, 80], [2, 15], [3, 5]] as const)
    else if (tipo === 2) portas = 2

    let placa: string | null = null
    if (tipo !== 4) {
      // From 2019 on a plate looks like ABC1D23, before that like ABC-1234.
      placa =
        anofab >= 2019
          ? `${rng.letters(3)}${rng.digits(1)}${rng.letters(1)}${rng.digits(2)}`
          : `${rng.letters(3)}-${rng.digits(4)}`
    }

    let city = owner.city
    if (owner.type === 2 && rng.chance(0.5)) city = anyCity()
    let lat: number | null = null
    let lng: number | null = null
    // About 15% of ads have no location. A store's ads share the store's exact point, while the
    // others lie within 0.03 degrees of their city.
    if (!rng.chance(0.15)) {
      if (owner.type === 1 && owner.lat !== null && owner.lng !== null) {
        lat = owner.lat
        lng = owner.lng
      } else {
        lat = near(city.lat, 0.06)
        lng = near(city.lng, 0.06)
      }
    }
    const cor = rng.weighted(COLOURS)
    // Goes in before the accessories and pictures, whose rows refer to this id. The search copies
    // come from the same brand, model, colour, city and seller as the ad itself, so that filters
    // and sorting agree with what is shown.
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
    const max = tipo === 3 ? 2 : tipo === 1 && anofab >= 2010 ? 8 : 5
    // The pool's values are stored as accessory ids, which are positions in ACCESSORIES counted
    // from 1. The upper bound never exceeds the pool, and sample takes each entry once, as the
    // primary key requires.
    for (const acc of rng.sample(pool, rng.int(tipo === 3 ? 0 : 1, Math.min(max, pool.length)))) {
      insertAdAccessory.run(id, acc)
    }
    const pictures = rng.int(1, 5)
    for (let n = 1; n <= pictures; n++) insertImage.run(id, n, adImageUrl(id, n))
  }

  let adId = 1
  // Demo private account: three pending ads, then four on sale; the demo store after them.
  for (let i = 0; i < 7 && adId <= totalAds; i++) createAd(adId++, demoPrivate, i >= 3)
  // These are ads 8 to 15. UNSAFE_AD_ID is the first of them, so the seven ads before it must stay
  // seven or fewer for the special remark to be used. Both loops also stop early when fewer ads
  // are asked for.
  for (let i = 0; i < 8 && adId <= totalAds; i++) {
    createAd(adId, demoStore, true, adId === UNSAFE_AD_ID ? UNSAFE_REMARK : undefined)
    adId++
  }
  const storesByCity = new Map<number, Owner[]>()
  for (const s of stores) storesByCity.set(s.city.codigo, [...(storesByCity.get(s.city.codigo) ?? []), s])
  const storeOwner = (): Owner => {
    // Stores' ads follow market size, whatever number of stores each city drew.
    const local = storesByCity.get(rng.weighted(bigCityWeights).city.codigo)
    // A large city that drew no store falls back to a pick from all of them.
    return rng.pick(local ?? stores)
  }
  while (adId <= totalAds) {
    // Stays the owner only when there are neither stores nor private sellers to choose from;
    // otherwise stores get 55% of the ads.
    let owner: Owner = demoPrivate
    if (stores.length && (rng.chance(0.55) || !privates.length)) owner = storeOwner()
    else if (privates.length) owner = rng.pick(privates)
    // One ad in ten is left waiting for approval.
    createAd(adId++, owner, !rng.chance(0.1))
  }

  // Passes only the generated stores, as the demo store is not in this list. The customers these
  // rows belong to are all in place by now.
  seedStoreLocations(db, stores.map((s) => s.id))
  seedMagazine(db)
  seedCalendar(db, DEMO_PRIVATE_ID)
}
