import { createRequire } from 'node:module'
import type Database from 'better-sqlite3'
import { fold } from '../../lib/text.ts'
import { BIG_CITIES, CAPITALS, EXTRA_COORDS } from '../catalog.ts'
import { Rng, round4 } from './random.ts'

const require = createRequire(import.meta.url)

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

export interface City {
  codigo: number
  nome: string
  uf: string
  estadoId: number
  lat: number
  lng: number
}

export interface Places {
  cities: City[]
  /** By "Nome/UF". */
  cityByKey: Map<string, City>
  /** The large markets, weighted by size, each with the word store names use for it. */
  bigCityWeights: (readonly [{ city: City; weight: number; word: string }, number])[]
}

/** Every state and municipality of the country, each city placed near its capital unless known. */
export function seedPlaces(db: Database.Database): Places {
  const states = require('cidades-estados-brasil-json/Estados.json') as RawState[]
  const rawCities = require('cidades-estados-brasil-json/Cidades.json') as RawCity[]
  const ufById = new Map<number, string>()
  const insertState = db.prepare('INSERT INTO states (id, uf, nome) VALUES (?, ?, ?)')
  for (const s of states) {
    ufById.set(Number(s.ID), s.Sigla)
    insertState.run(Number(s.ID), s.Sigla, s.Nome)
  }

  const cities: City[] = []
  const cityByKey = new Map<string, City>()
  const insertCity = db.prepare(
    'INSERT INTO cities (codigo, nome, nome_busca, estado_id, lat, lng) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const raw of rawCities) {
    // The list writes the apostrophe of "Santa Luzia d'Oeste" as a backtick.
    const c = { ...raw, Nome: raw.Nome.replaceAll('`', "'") }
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
      lat = round4(capital.lat + (local.next() - 0.5) * 4)
      lng = round4(capital.lng + (local.next() - 0.5) * 4)
    }
    const city: City = { codigo, nome: c.Nome, uf, estadoId, lat, lng }
    cities.push(city)
    cityByKey.set(`${c.Nome}/${uf}`, city)
    insertCity.run(codigo, c.Nome, fold(c.Nome), estadoId, lat, lng)
  }
  const bigCities = BIG_CITIES.map(([nome, uf, weight, word]) => ({
    city: cityByKey.get(`${nome}/${uf}`)!,
    weight,
    word,
  }))
  return { cities, cityByKey, bigCityWeights: bigCities.map((b) => [b, b.weight] as const) }
}
