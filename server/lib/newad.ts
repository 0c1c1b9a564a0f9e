import type { Db } from '../db/db.ts'
import { INSERT_NEW_AD, searchColumns, sellerName } from './ads.ts'
import { ApiError } from './envelope.ts'
import { INVALID_PRICE, type NewAdBody } from './requests.ts'
import { fold } from './text.ts'

// The rules a new ad meets before it is written. Types and lengths are checked by the schema;
// ranges and references to the catalogue here, each with its own message.

export const COLOURS = [
  'Amarelo', 'Azul', 'Bege', 'Branco', 'Bronze', 'Cinza', 'Dourado', 'Indefinida', 'Laranja',
  'Marrom', 'Prata', 'Preto', 'Rosa', 'Roxo', 'Verde', 'Vermelho', 'Vinho',
] as const

/** The refusal of a new ad from a private person whose account names no city. */
export const NO_CITY_PRIVATE = 'Informe seu estado e cidade em Minha Conta antes de anunciar'

const MAX_PRICE = 100_000_000
const FIRST_YEAR = 1900

/** Both plate forms: the old "ABC-1234" and the Mercosul "BRA2E19", hyphen or not. */
export const PLATE = /^[A-Z]{3}-?\d[A-Z0-9]\d{2}$/

/**
 * Reais from a number or from the money mask's text: "R$ 132.200,00", "132.200,00", "132200".
 * Null when the text is no amount.
 */
export function parseMoney(value: number | string): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  // The schema's union lets a one-element list through as it came.
  if (typeof value !== 'string') return null
  const text = value.replace(/^\s*R\$[\s\u00a0]*/, '').trim()
  if (/^\d{1,3}(\.\d{3})+(,\d{1,2})?$/.test(text) || /^\d+(,\d{1,2})?$/.test(text)) {
    return Number(text.replace(/\./g, '').replace(',', '.'))
  }
  if (/^\d+\.\d{1,2}$/.test(text)) return Number(text)
  return null
}

const digits = (text: string | undefined) => (text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : NaN)

interface SellerRow {
  type: number
  city_codigo: number | null
  nome: string | null
  nome_fantasia: string | null
  nome_contato: string | null
  lat: number | null
  lng: number | null
}

/** Writes new ads for signed-in sellers; one ad per call, whole or not at all. */
export function adCreator(db: Db) {
  // NaN, from a text that is no id, names nothing (and PostgreSQL would refuse it as a key).
  const brandOfType = async (id: number, tipo: number) =>
    Number.isNaN(id) ? undefined : db.get<{ id: number; nome: string }>('SELECT id, nome FROM brands WHERE id = ? AND tipo = ?', [id, tipo])
  const fuelExists = async (id: number) => (Number.isNaN(id) ? undefined : db.value<number>('SELECT 1 FROM fuels WHERE id = ?', [id]))
  const accessoryExists = async (id: number) =>
    Number.isNaN(id) ? undefined : db.value<number>('SELECT 1 FROM accessories WHERE id = ?', [id])
  const sellerOf = (id: number) =>
    db.get<SellerRow>('SELECT type, city_codigo, nome, nome_fantasia, nome_contato, lat, lng FROM customers WHERE id = ?', [id])
  const cityOf = (codigo: number) =>
    db.get<{ lat: number; lng: number; nome: string }>('SELECT lat, lng, nome FROM cities WHERE codigo = ?', [codigo])

  return async function createAd(owner: number, body: NewAdBody, now = new Date()): Promise<number> {
    // Absent, the ad is the session's own; named, it must be.
    if (body.id_cliente !== undefined && String(body.id_cliente).trim() !== String(owner)) {
      throw new ApiError(403, 'Você só pode criar anúncios na sua própria conta')
    }
    if (!/^[1-4]$/.test(body.tipo)) throw new ApiError(400, 'Tipo de veículo inválido')
    const tipo = Number(body.tipo)
    const modelo = body.modelo.trim()
    if (!modelo) throw new ApiError(400, 'Informe o nome do veículo')
    const brand = await brandOfType(digits(body.id_marca), tipo)
    if (!brand) throw new ApiError(400, 'Marca inválida para o tipo de veículo')

    const cor = (body.cor ?? '').trim()
    const colour = cor === '' ? '' : COLOURS.find((c) => fold(c) === fold(cor))
    if (colour === undefined) throw new ApiError(400, 'Cor inválida')

    const placa = (body.placa ?? '').trim().toUpperCase() || null
    if (placa !== null && !PLATE.test(placa)) {
      throw new ApiError(400, 'Placa inválida: use o formato AAA-0000 ou o Mercosul, como BRA2E19')
    }

    let fuel: number | null = null
    if ((body.id_combustivel ?? '') !== '') {
      fuel = digits(body.id_combustivel)
      if (!(await fuelExists(fuel))) throw new ApiError(400, 'Combustível inválido')
    }
    let portas: number | null = null
    if ((body.portas ?? '') !== '') {
      if (!/^[2-4]$/.test(body.portas!)) throw new ApiError(400, 'Número de portas inválido')
      portas = Number(body.portas)
    }

    const lastYear = now.getFullYear() + 1
    if (body.anofab < FIRST_YEAR || body.anofab > lastYear) {
      throw new ApiError(400, `Ano de fabricação inválido: informe um ano de ${FIRST_YEAR} a ${lastYear}`)
    }
    if (body.anomod < FIRST_YEAR || body.anomod > lastYear) {
      throw new ApiError(400, `Ano do modelo inválido: informe um ano de ${FIRST_YEAR} a ${lastYear}`)
    }
    if (body.anomod !== body.anofab && body.anomod !== body.anofab + 1) {
      throw new ApiError(400, 'Ano do modelo deve ser o de fabricação ou o seguinte')
    }

    const zerokm = body.zerokm ?? '0'
    if (zerokm !== '0' && zerokm !== '1') throw new ApiError(400, 'Zero km inválido')

    const amount = parseMoney(body.valor)
    const valor = amount === null ? NaN : Math.round(amount)
    if (!(valor >= 1 && valor <= MAX_PRICE)) throw new ApiError(400, INVALID_PRICE)

    const chosen: number[] = []
    for (const [key, on] of Object.entries(body.accessories ?? {})) {
      const id = digits(key)
      if (!(await accessoryExists(id))) throw new ApiError(400, `Acessório inválido: ${key}`)
      if (on) chosen.push(id)
    }

    const seller = await sellerOf(owner)
    const city = seller?.city_codigo ? await cityOf(seller.city_codigo) : undefined
    if (!seller?.city_codigo || !city) {
      // A private person picks them in My Account; a store's account there is read only.
      throw new ApiError(400, seller?.type === 2 ? NO_CITY_PRIVATE : 'Informe sua cidade no cadastro antes de anunciar')
    }
    // A store's ads sit at the store; a person's at their city.
    const at = seller.type === 1 && seller.lat !== null && seller.lng !== null ? seller : city

    return db.transaction(async (tx) => {
      const inserted = await tx.get<{ id: number }>(INSERT_NEW_AD, {
          customer_id: owner,
          tipo,
          id_marca: brand.id,
          modelo,
          cor: colour,
          placa,
          id_combustivel: fuel,
          portas,
          anofab: body.anofab,
          anomod: body.anomod,
          zerokm: Number(zerokm),
          valor,
          observacao: body.observacao ?? '',
          city_codigo: seller.city_codigo,
          approved: 0,
          visitas: 0,
          lat: at.lat,
          lng: at.lng,
          created_at: now.toISOString(),
          ...searchColumns({
            brand: brand.nome,
            modelo,
            cor: colour,
            city: city.nome,
            seller: sellerName({ ...seller, owner_type: seller.type }),
            sellerType: seller.type,
          }),
        })
      const adId = Number(inserted!.id)
      for (const acc of new Set(chosen)) {
        await tx.run('INSERT INTO ad_accessories (ad_id, accessory_id) VALUES (?, ?)', [adId, acc])
      }
      return adId
    })
  }
}
