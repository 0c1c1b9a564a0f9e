import type Database from 'better-sqlite3'
import { ACCESSORIES, BRANDS, FUELS, type FuelHint, type VehicleType } from '../catalog.ts'

/** A model an ad may offer, with its new price and the model years it was made in. */
export interface Candidate {
  brandId: number
  brand: string
  modelo: string
  price: number
  since: number
  /** Its last model year; still made when absent. */
  until: number | undefined
  hint: FuelHint | undefined
}

export interface Catalogue {
  /** Models of each vehicle type, weighted so that market leaders get more ads. */
  candidatesByType: Map<VehicleType, [Candidate, number][]>
  /** The oldest model year of each vehicle type. */
  firstYear: Map<VehicleType, number>
}

/** Brands, fuels and accessories. */
export function seedCatalogue(db: Database.Database): Catalogue {
  const insertBrand = db.prepare('INSERT INTO brands (id, nome, tipo) VALUES (?, ?, ?)')
  const candidatesByType = new Map<VehicleType, [Candidate, number][]>()
  const brandsSeen = new Map<VehicleType, number>()
  BRANDS.forEach((b, index) => {
    insertBrand.run(index + 1, b.nome, b.tipo)
    // Brands listed first are the market leaders and get more ads.
    const rank = brandsSeen.get(b.tipo) ?? 0
    brandsSeen.set(b.tipo, rank + 1)
    const weight = Math.max(1, 10 - rank) / b.models.length
    const list = candidatesByType.get(b.tipo) ?? []
    for (const [modelo, price, since, until, hint] of b.models) {
      list.push([{ brandId: index + 1, brand: b.nome, modelo, price, since, until: until ?? undefined, hint }, weight])
    }
    candidatesByType.set(b.tipo, list)
  })
  const firstYear = new Map<VehicleType, number>()
  for (const [tipo, list] of candidatesByType) firstYear.set(tipo, Math.min(...list.map(([c]) => c.since)))
  const insertFuel = db.prepare('INSERT INTO fuels (id, nome) VALUES (?, ?)')
  FUELS.forEach((nome, i) => insertFuel.run(i + 1, nome))
  const insertAccessory = db.prepare('INSERT INTO accessories (id, nome) VALUES (?, ?)')
  ACCESSORIES.forEach((nome, i) => insertAccessory.run(i + 1, nome))
  return { candidatesByType, firstYear }
}
