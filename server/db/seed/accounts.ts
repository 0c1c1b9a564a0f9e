/*
 * Fills the customers table with two fixed demo accounts, then generated stores and private
 * sellers, and returns the same people as Owner records for the ad seeding to use. Rows go through
 * one prepared insert, and random values come from the one rng passed in. The draws are made in
 * sequence, so adding, removing or moving one changes the data generated after it. Stores and
 * private sellers share a running id, which also sets their joining date.
 */
import type Database from 'better-sqlite3'
import { DEMO_PRIVATE_EMAIL, DEMO_STORE_EMAIL } from '../../demo.ts'
import { cpfCheckDigits, formatCpf } from '../../lib/cpf.ts'
import { hashPasswordSync } from '../../lib/passwords.ts'
import { fold } from '../../lib/text.ts'
import { CAPITALS, COMMON_ADDRESS, FIRST_NAMES, STORE_ADDRESSES, STORE_NAME_TEMPLATES, STORE_NOTES, SURNAMES, type VehicleType } from '../catalog.ts'
import { DEMO_PRIVATE_ID, DEMO_STORE_ID, isoAt, storeLogoUrl, type Owner } from './common.ts'
import type { City, Places } from './places.ts'
import type { Rng } from './random.ts'

/**
 * Passwords come in as plain text and are hashed before the insert. The two numbers count
 * generated accounts on top of the demo pair, and 0 gives an empty list.
 */
export interface AccountsOptions {
  demoPrivatePassword: string
  demoStorePassword: string
  stores: number
  privates: number
}

/**
 * The lists leave out the demo accounts, so picking an owner from them does not add to the demo
 * accounts' own ads.
 */
export interface Accounts {
  demoPrivate: Owner
  demoStore: Owner
  stores: Owner[]
  privates: Owner[]
}

/**
 * The check digits are computed from the nine random ones, so the number is consistent with its
 * own checksum.
 */
function seedCpf(rng: Rng): string {
  const nine = rng.digits(9)
  return formatCpf(nine + cpfCheckDigits(nine))
}

/**
 * Spaces and punctuation go too, so words run together: text that folds to 'auto sul 2' becomes
 * 'autosul2'.
 */
const slug = (text: string) => fold(text).replace(/[^a-z0-9]+/g, '')

/** The two demo accounts, then stores and private sellers. */
export function seedAccounts(db: Database.Database, rng: Rng, { cities, cityByKey, bigCityWeights }: Places, opts: AccountsOptions): Accounts {
  // The state capital's area code stands in for the whole state, with Campinas as the one
  // exception. A state absent from CAPITALS makes this throw.
  const dddOf = (city: City) => (city.nome === 'Campinas' && city.uf === 'SP' ? 19 : CAPITALS[city.uf]!.ddd)
  const mobile = (city: City) => `(${dddOf(city)}) 9${rng.digits(4)}-${rng.digits(4)}`
  const landline = (city: City) => `(${dddOf(city)}) 3${rng.digits(3)}-${rng.digits(4)}`

  const insertCustomer = db.prepare(`
    INSERT INTO customers (id, type, email, senha_hash, senha_salt, nome, data_nascimento, cpf,
      telefone, news, policy, estado, cidade, city_codigo, nome_fantasia, nome_contato, observacao, endereco, logo, lat, lng, created_at)
    VALUES (@id, @type, @email, @senha_hash, @senha_salt, @nome, @data_nascimento, @cpf,
      @telefone, @news, @policy, @estado, @cidade, @city_codigo, @nome_fantasia, @nome_contato, @observacao, @endereco, @logo, @lat, @lng, @created_at)`)
  // Nulls for the columns that some kinds of account leave out, since better-sqlite3 throws when a
  // named parameter is missing. Spread it first, or it would overwrite the real values.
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
  /** A street of the city with a district it runs through. */
  const placeIn = (city: City) => rng.pick(STORE_ADDRESSES[`${city.nome}/${city.uf}`] ?? [COMMON_ADDRESS])
  // Steps of 31 hours from 1 January 2025 UTC spread both the day and the time of day: 3 gives 93
  // hours, which is 4 January at 21:00.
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
    cpf: seedCpf(rng),
    telefone: '(11) 98765-4321',
    news: 1,
    policy: 1,
    estado: sp.estadoId,
    cidade: String(sp.codigo),
    city_codigo: sp.codigo,
    created_at: joinedAt(0),
  })
  // A private seller has no position of its own; ads fall back to a point near their city.
  const demoPrivate: Owner = { id: DEMO_PRIVATE_ID, type: 2, name: 'Maria da Silva', city: sp, lat: null, lng: null }

  const curitiba = cityByKey.get('Curitiba/PR')!
  const storePassword = hashPasswordSync(opts.demoStorePassword)
  // Built before the insert so that the row and the returned owner carry the same drawn position.
  const demoStore: Owner = {
    id: DEMO_STORE_ID,
    type: 1,
    name: 'Rodazul Veículos Demo',
    city: curitiba,
    lat: rng.near(curitiba.lat, 0.05),
    lng: rng.near(curitiba.lng, 0.05),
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

  // One counter serves both loops: with 10 stores, stores take ids 3 to 12 and private sellers
  // start at 13.
  let nextCustomerId = 3
  const usedStoreNames = new Set<string>()
  // Pairs of vehicle type and weight. The weights add up to 100, so about 70 stores in 100
  // specialise in type 1.
  const specialties: [VehicleType, number][] = [[1, 70], [2, 10], [3, 12], [4, 8]]
  for (let i = 0; i < opts.stores; i++) {
    const id = nextCustomerId++
    const { city, word } = rng.weighted(bigCityWeights)
    const specialty = rng.weighted(specialties)
    const [street, district] = placeIn(city)
    let name = ''
    // The empty name forces a first pass; after that it draws again only while the name is taken,
    // and gives up after 20 tries so a small set of templates cannot loop forever.
    for (let attempt = 0; attempt < 20 && (!name || usedStoreNames.has(name)); attempt++) {
      name = rng.pick(STORE_NAME_TEMPLATES[specialty]).replace('{x}', word)
    }
    // A name still taken gets the district, and if that is taken too, the id: 'X', then 'X
    // Centro', then 'X Centro 17'.
    if (usedStoreNames.has(name)) name = `${name} ${district}`
    if (usedStoreNames.has(name)) name = `${name} ${id}`
    usedStoreNames.add(name)
    const store: Owner = { id, type: 1, name, city, lat: rng.near(city.lat, 0.1), lng: rng.near(city.lng, 0.1), specialty }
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
      endereco: `${street}, ${rng.int(10, 4999)} - ${district}`,
      logo: storeLogoUrl(id),
      lat: store.lat,
      lng: store.lng,
      created_at: joinedAt(id),
    })
  }

  for (let i = 0; i < opts.privates; i++) {
    const id = nextCustomerId++
    const first = rng.pick(FIRST_NAMES)
    const last = rng.pick(SURNAMES)
    const nome = `${first} ${rng.chance(0.4) ? `${rng.pick(SURNAMES)} ` : ''}${last}`
    // The other 40% draw evenly from the full list of cities, so small towns get sellers too.
    const city = rng.chance(0.6) ? rng.weighted(bigCityWeights).city : rng.pick(cities)
    // Days stop at 28 so that the date exists in whichever month is drawn.
    const birth = `${rng.int(1955, 2004)}-${String(rng.int(1, 12)).padStart(2, '0')}-${String(rng.int(1, 28)).padStart(2, '0')}`
    privates.push({ id, type: 2, name: nome, city, lat: null, lng: null })
    // The address leaves out the middle surname and ends its local part with the id, which keeps
    // two sellers of the same name apart.
    insertCustomer.run({
      ...blank,
      id,
      type: 2,
      email: `${slug(first)}.${slug(last)}${id}@exemplo.com.br`,
      nome,
      data_nascimento: birth,
      cpf: seedCpf(rng),
      telefone: mobile(city),
      news: rng.chance(0.3) ? 1 : 0,
      policy: 1,
      estado: city.estadoId,
      cidade: String(city.codigo),
      city_codigo: city.codigo,
      created_at: joinedAt(id),
    })
  }
  return { demoPrivate, demoStore, stores, privates }
}
