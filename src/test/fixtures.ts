// Records as the API sends them, for tests. Each builder gives a complete record typed by the
// API's own interfaces, so a renamed or added field breaks here rather than in a cast; the
// server's tests check that the ad records have exactly the keys of real answers.
import { API_PREFIX } from '../api/constants'
import type { CalendarEvent } from '../api/calendar'
import type { StoreDetail, StoreSummary } from '../api/stores'
import type { AdDetail, AdSummary, ResponseEnvelope, UserRecord } from '../api/types'

const adPicture = (id: number | string, n: number) => `${API_PREFIX}/img/ads/${id}/${n}.svg`

/** A card of the Results, Favourites and My ads lists: a store's car in Curitiba. */
export function adCard(overrides: Partial<AdSummary> = {}): AdSummary {
  const id = overrides.id ?? 41
  return {
    id,
    titulo: 'Chevrolet Onix LT 1.0',
    image: adPicture(id, 1),
    ano: '2021/2022',
    cidade: 'Curitiba - PR',
    proprietario_tipo: 'Loja',
    valor: 'R$ 62.900,00',
    telefone: '(41) 3333-2222',
    ...overrides,
  }
}

/** The ad of `adCard()` as the details views show it. */
export function adDetail(overrides: Partial<AdDetail> = {}): AdDetail {
  const id = overrides.id ?? 41
  return {
    id,
    imagens: [adPicture(id, 1), adPicture(id, 2)],
    marca: 'Chevrolet',
    modelo: 'Onix LT 1.0',
    valor: 'R$ 62.900,00',
    ano_fabricacao: '2021',
    ano_modelo: '2022',
    cor: 'Prata',
    portas: '4',
    combustivel: 'Flex',
    placa_final: 'Final 7',
    acessorios: 'Ar-condicionado, Direção elétrica',
    observacoes: 'Único dono, revisões na concessionária.',
    visitas: '128 visitas',
    proprietario: 'Auto Center Paraná',
    proprietario_tipo: 'Loja',
    endereco: 'Av. Sete de Setembro, 1200',
    cidade: 'Curitiba - PR',
    coords: { latitude: -25.4372, longitude: -49.2697 },
    telefone: '(41) 3333-2222',
    link: `https://www.rodazul.com.br/anuncio/${id}`,
    preco_referencia: { anuncios: 12, media: 'R$ 66.400,00', percentual: 5, posicao: 'na_media' },
    encerrado: false,
    ...overrides,
  }
}

/** A row of the stores list. */
export function storeSummary(overrides: Partial<StoreSummary> = {}): StoreSummary {
  return { id_customer: 310, name: 'Auto Center Recife', ...overrides }
}

/** The page of the store of `storeSummary()`. */
export function storeDetail(overrides: Partial<StoreDetail> = {}): StoreDetail {
  const id = overrides.id_cliente ?? 310
  return {
    nome_fantasia: 'Auto Center Recife',
    faixada: `${API_PREFIX}/img/stores/${id}/faixada.svg`,
    id_cliente: id,
    telefone: '(81) 3222-4455',
    endereco: 'Av. Boa Viagem, 1200',
    bairro: 'Boa Viagem',
    cidade: 'Recife',
    estado: 'PE',
    coords: { latitude: -8.12, longitude: -34.9 },
    ...overrides,
  }
}

/** An agenda event as GET /calendar/ lists it; the colour is the one the server gives its kind. */
export function calendarEvent(overrides: Partial<CalendarEvent> = {}): CalendarEvent {
  return {
    calendar_id: 12,
    subject: 'Revisão',
    color: 'blue',
    date_due: '2015-03-05 09:05',
    comment: 'Troca de óleo, filtros; pastilhas',
    local: 'Oficina Central',
    ...overrides,
  }
}

/** A private seller's account as the login and GET /user/:id answer it (never with the password). */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    id: 7,
    token: 'tok-7',
    type: 2,
    nome: 'Ana Souza',
    data_nascimento: '1988-03-14',
    cpf: '529.982.247-25',
    telefone: '(81) 99876-5432',
    email: 'ana@exemplo.com',
    news: false,
    policy: true,
    // Pernambuco and Recife, by the codes of the server's places.
    estado: '16',
    cidade: '3315',
    ...overrides,
  }
}

/** A page of a list the server found: status 1, its count text and the items. */
export function listPage<T>(items: T[], message: string): ResponseEnvelope<T[]> {
  return { status: 1, message, result: items }
}

/** The server's "nothing (more) found": status 0, its text and an empty list. */
export function emptyPage<T = never>(message: string): ResponseEnvelope<T[]> {
  return { status: 0, message, result: [] }
}
