import { SELLER_KINDS, type AdDetail, type AdSummary, type PriceReference } from '../../src/api/types.ts'
import { adPictureAddress } from './drawnpictures.ts'
import { listingPicture } from './photos.ts'
import type { ListingCache } from './listingcache.ts'
import { collator, countPhrase, fold, formatMoney } from './text.ts'

const SELLER_KIND: Record<number, string> = Object.fromEntries(SELLER_KINDS.map(({ code, name }) => [code, name]))

export interface SummaryRow {
  id: number
  marca: string
  modelo: string
  anofab: number
  anomod: number
  valor: number
  cidade: string
  uf: string
  owner_type: number
  telefone: string | null
  image: string | null
  /** What the ad's drawings show, which their versioned addresses name (the details count their pictures). */
  tipo: number
  approved: number
  image_count: number | null
}

export const SUMMARY_SELECT = `
  SELECT a.id, b.nome AS marca, a.modelo, a.anofab, a.anomod, a.valor, ci.nome AS cidade, st.uf,
    c.type AS owner_type, c.telefone,
    (SELECT url FROM ad_images i WHERE i.ad_id = a.id ORDER BY i.position LIMIT 1) AS image,
    a.tipo, a.approved, (SELECT COUNT(*) FROM ad_images i WHERE i.ad_id = a.id) AS image_count
  FROM ads a
  JOIN brands b ON b.id = a.id_marca
  JOIN cities ci ON ci.codigo = a.city_codigo
  JOIN states st ON st.id = ci.estado_id
  JOIN customers c ON c.id = a.customer_id`

/** A published ad's drawings under their versioned addresses; a pending ad's get signed ones instead. */
const pictureAddress = (row: SummaryRow, total: number) => (url: string) =>
  row.approved === 1 ? adPictureAddress(url, { id: row.id, tipo: row.tipo, marca: row.marca, modelo: row.modelo, total }) : url

export function toSummary(row: SummaryRow): AdSummary {
  return {
    id: row.id,
    titulo: `${row.marca} ${row.modelo}`,
    image: pictureAddress(row, row.image_count ?? 0)(listingPicture(row.image ?? '')),
    ano: `${row.anofab}/${row.anomod}`,
    cidade: `${row.cidade} - ${row.uf}`,
    proprietario_tipo: SELLER_KIND[row.owner_type] ?? '',
    valor: formatMoney(row.valor),
    telefone: row.telefone ?? '',
  }
}

/**
 * The cards of a page's ids, in order: those the listing cache keeps, the others made from the rows
 * readMissing gives and kept (unless the cache was cleared since `since`). A clear() while they are
 * read drops no card from this page.
 */
export async function pageCards(
  ids: readonly number[],
  listings: ListingCache,
  since: number,
  readMissing: (ids: number[]) => Promise<SummaryRow[]>,
): Promise<AdSummary[]> {
  const cards = new Map<number, AdSummary>()
  for (const id of ids) {
    const known = listings.summary(id)
    if (known) cards.set(id, known)
  }
  const missing = ids.filter((id) => !cards.has(id))
  if (missing.length) {
    for (const row of await readMissing(missing)) {
      const made = toSummary(row)
      cards.set(Number(row.id), made)
      listings.keepSummary(made, since)
    }
  }
  return ids.flatMap((id) => {
    const card = cards.get(id)
    return card ? [card] : []
  })
}

export interface DetailRow extends SummaryRow {
  customer_id: number
  approved: number
  id_marca: number
  modelo_ordem: string
  ended_at: string | null
  cor: string
  portas: number | null
  combustivel: string | null
  placa: string | null
  observacao: string
  visitas: number
  lat: number | null
  lng: number | null
  nome: string | null
  nome_fantasia: string | null
  nome_contato: string | null
  endereco: string | null
}

export const DETAIL_SELECT = `
  SELECT a.id, a.customer_id, a.approved, a.id_marca, a.modelo_ordem, a.ended_at, b.nome AS marca, a.modelo, a.anofab, a.anomod, a.valor, a.cor, a.portas,
    f.nome AS combustivel, a.placa, a.observacao, a.visitas, a.lat, a.lng,
    ci.nome AS cidade, st.uf, c.type AS owner_type, c.telefone, c.nome, c.nome_fantasia, c.nome_contato, c.endereco,
    NULL AS image, a.tipo, NULL AS image_count
  FROM ads a
  JOIN brands b ON b.id = a.id_marca
  LEFT JOIN fuels f ON f.id = a.id_combustivel
  JOIN cities ci ON ci.codigo = a.city_codigo
  JOIN states st ON st.id = ci.estado_id
  JOIN customers c ON c.id = a.customer_id
  WHERE a.id = ?`

/** The name a seller goes by in listings: a store's trade name, a person's name. */
export function sellerName(row: {
  owner_type: number
  nome: string | null
  nome_fantasia: string | null
  nome_contato: string | null
}): string {
  if (row.owner_type === 1) return row.nome_fantasia || row.nome_contato || row.nome || ''
  return row.nome ?? ''
}

export function toDetail(row: DetailRow, images: string[], accessories: string[], reference: PriceReference | null = null): AdDetail {
  const lastDigit = row.placa?.match(/(\d)\D*$/)?.[1]
  return {
    id: row.id,
    imagens: images.map(pictureAddress(row, images.length)),
    marca: row.marca,
    modelo: row.modelo,
    valor: formatMoney(row.valor),
    ano_fabricacao: String(row.anofab),
    ano_modelo: String(row.anomod),
    cor: row.cor,
    portas: row.portas ? String(row.portas) : '',
    combustivel: row.combustivel ?? '',
    placa_final: lastDigit ? `Final ${lastDigit}` : '',
    acessorios: [...accessories].sort(collator.compare).join(', '),
    observacoes: row.observacao,
    visitas: countPhrase(row.visitas, 'visita', 'visitas'),
    proprietario: sellerName(row),
    proprietario_tipo: SELLER_KIND[row.owner_type] ?? '',
    endereco: row.owner_type === 1 ? (row.endereco ?? '') : '',
    cidade: `${row.cidade} - ${row.uf}`,
    coords: row.lat !== null && row.lng !== null ? { latitude: row.lat, longitude: row.lng } : '',
    telefone: row.telefone ?? '',
    link: `https://www.rodazul.com.br/anuncio/${row.id}`,
    preco_referencia: reference,
    encerrado: row.ended_at !== null,
  }
}

/** Every ad row is written by this one statement; `id` may be null for the next free one. */
export const INSERT_AD = `
  INSERT INTO ads (id, customer_id, tipo, id_marca, modelo, cor, placa, id_combustivel, portas, anofab, anomod,
    zerokm, valor, observacao, city_codigo, approved, visitas, lat, lng, created_at,
    busca, cor_busca, modelo_ordem, cidade_ordem, vendedor_ordem, vendedor_tipo)
  VALUES (@id, @customer_id, @tipo, @id_marca, @modelo, @cor, @placa, @id_combustivel, @portas, @anofab, @anomod,
    @zerokm, @valor, @observacao, @city_codigo, @approved, @visitas, @lat, @lng, @created_at,
    @busca, @cor_busca, @modelo_ordem, @cidade_ordem, @vendedor_ordem, @vendedor_tipo)`

/** INSERT_AD for a new ad, giving back its id. */
export const INSERT_NEW_AD = INSERT_AD.replace('(id, ', '(').replace('(@id, ', '(') + ' RETURNING id'

/** The folded copies of an ad's texts that searches and sort orders read without joins. */
export function searchColumns(ad: { brand: string; modelo: string; cor: string; city: string; seller: string; sellerType: number }) {
  return {
    busca: fold(`${ad.brand} ${ad.modelo}`),
    cor_busca: fold(ad.cor),
    modelo_ordem: fold(ad.modelo),
    cidade_ordem: fold(ad.city),
    vendedor_ordem: fold(ad.seller),
    vendedor_tipo: ad.sellerType,
  }
}
