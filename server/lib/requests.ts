// What each route accepts: its body, query string and path parameters. The schemas are checked
// by Fastify before a handler runs, and their Static types are the handlers' request types.
// `x-message` (and `x-status`, 400 when absent) is the refusal a value breaking that schema gets:
// one text for any fault at or under its node, or texts by the keyword that failed at the node itself.
import { Type, type Static } from '@sinclair/typebox'
import { SORT_ORDERS } from '../../src/api/constants.ts'
import type { NewCalendarEvent } from '../../src/api/calendar.ts'
import type { StoresQuery as StoresListQuery } from '../../src/api/stores.ts'
import { REPORT_REASONS, type AdReport, type ContactMessage, type LoginCredentials, type NewAd, type PrivateSignup, type SearchCriteria, type StoreSignup } from '../../src/api/types.ts'
import { MESSAGES } from './envelope.ts'
import type { PasswordForgot, PasswordReset } from '../../src/api/password.ts'

/** A reset link that is unknown, used or past its hour. */
export const RESET_LINK_INVALID = 'Este link não vale mais. Peça um novo em "Esqueci minha senha".'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))
/** Text refused under a name of its own: when too long, and else with `invalid`. */
const named = (label: string, maxLength: number, invalid = `O campo "${label}" tem um valor inválido`) =>
  Type.Optional(
    Type.String({
      maxLength,
      'x-message': { maxLength: `O campo "${label}" deve ter no máximo ${maxLength} caracteres`, type: invalid },
    }),
  )

/** The schema knows every field of the app's record, and what it lets through fits the record's types. */
export type Agrees<S, T> = [Exclude<keyof T, keyof S>] extends [never]
  ? [Partial<Pick<S, keyof T & keyof S>>] extends [Partial<T>]
    ? true
    : false
  : false

/** A value as a query string carries it: text, with lists and ticked boxes comma-joined. */
type QueryText<V> = V extends string ? V : V extends number | boolean ? `${V}` : string
/** The texts a schema's value is read from: the validator coerces query text into numbers and booleans. */
type ReadFrom<F> = F extends string ? F : F extends number ? `${number}` : F extends boolean ? `${boolean}` : never
/** The keys a record declares: an index signature names none a schema could know. */
type DeclaredKeys<T> = keyof { [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K] }
type Unreadable<S, T, Wide extends keyof T> = {
  [K in DeclaredKeys<T> & keyof S]-?: [QueryText<Exclude<T[K], undefined>>] extends [
    K extends Wide ? string : ReadFrom<Exclude<S[K], undefined>>,
  ]
    ? never
    : K
}[DeclaredKeys<T> & keyof S]

/**
 * The query schema knows every key the app's record declares, and each value the app may send reads,
 * once it is text, as the schema's type. `Wide` names keys whose app-side text is wider than the
 * schema's values, which the schema refuses with its own message. A failure names the keys at fault.
 */
export type QueryAgrees<S, T, Wide extends keyof T = never> = [Exclude<DeclaredKeys<T>, keyof S>] extends [never]
  ? [Unreadable<S, T, Wide>] extends [never]
    ? true
    : { unreadable: Unreadable<S, T, Wide> }
  : { unknown: Exclude<DeclaredKeys<T>, keyof S> }

// Bodies

/** The sign-up forms of both kinds and the profile form. */
export const AccountBody = Type.Object({
  email: text(160),
  confirma_email: text(160),
  senha: text(200),
  confirma_senha: text(200),
  comfirma_senha: text(200),
  // A change of the password is made with the one it replaces.
  senha_atual: text(200),
  nome: text(120),
  data_nascimento: text(10),
  // Codes may come as numbers; they are read as text.
  estado: text(12),
  cidade: text(80),
  cpf: text(14),
  telefone: text(30),
  news: Type.Optional(Type.Boolean()),
  policy: Type.Optional(Type.Boolean()),
  type: Type.Optional(Type.Integer()),
  nome_fantasia: text(120),
  nome_contato: text(120),
  observacao: text(2000),
  endereco: text(200),
})
export type AccountBody = Static<typeof AccountBody>
true satisfies Agrees<AccountBody, PrivateSignup> & Agrees<AccountBody, StoreSignup>

/** A password, or the token of a session to resume. Lengths are checked by the route, which refuses as a failed login. */
export const LoginBody = Type.Object({
  login: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  password: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  token: Type.Optional(Type.String()),
})
export type LoginBody = Static<typeof LoginBody>
true satisfies Agrees<LoginBody, LoginCredentials>


export const ForgotPasswordBody = Type.Object({
  email: Type.String({ maxLength: 160, 'x-message': 'Informe um e-mail válido' }),
})
export type ForgotPasswordBody = Static<typeof ForgotPasswordBody>
true satisfies Agrees<ForgotPasswordBody, PasswordForgot>

export const ResetPasswordBody = Type.Object({
  token: Type.String({ maxLength: 200, 'x-message': RESET_LINK_INVALID }),
  senha: Type.String({ maxLength: 200, 'x-message': 'Informe a nova senha' }),
  confirma_senha: text(200),
})
export type ResetPasswordBody = Static<typeof ResetPasswordBody>
true satisfies Agrees<ResetPasswordBody, PasswordReset>

export const ContactBody = Type.Object({
  veiculo: Type.Integer({ minimum: 1, maximum: 999_999_999_999 }),
  nome: text(120),
  email: text(160),
  telefone: text(30),
  mensagem: text(2000),
})
export type ContactBody = Static<typeof ContactBody>
true satisfies Agrees<ContactBody, ContactMessage>

/** A buyer's report of an ad; the device key is the app's own random one. */
export const ReportBody = Type.Object({
  motivo: Type.Union(
    REPORT_REASONS.map((r) => Type.Literal(r.code)),
    { 'x-message': 'Escolha o motivo da denúncia' },
  ),
  texto: named('Detalhes', 500),
  dispositivo: Type.String({ pattern: '^[A-Za-z0-9_-]{16,64}$', 'x-message': 'Identificador do aparelho inválido' }),
})
export type ReportBody = Static<typeof ReportBody>
true satisfies Agrees<ReportBody, AdReport>

/** The money field's refusal, for a price of the wrong type and for one that is no amount alike. */
export const INVALID_PRICE = 'Valor inválido: informe um valor em reais, como R$ 45.900,00'

const adId = Type.String({ maxLength: 12 })

/** The selling form. Types and lengths only; ranges and catalogue references are the route's. */
export const NewAdBody = Type.Object({
  id_cliente: Type.Optional(Type.Union([Type.Integer(), adId], { 'x-message': 'O campo anunciante tem um valor inválido' })),
  tipo: Type.String({ maxLength: 2 }),
  modelo: Type.String({ maxLength: 80 }),
  cor: text(30),
  placa: text(10),
  id_marca: adId,
  id_combustivel: Type.Optional(adId),
  portas: text(2),
  anofab: Type.Integer({ 'x-message': 'Ano de fabricação inválido' }),
  anomod: Type.Integer({ 'x-message': 'Ano do modelo inválido' }),
  zerokm: text(1),
  valor: Type.Union([Type.Number(), Type.String({ maxLength: 30 })], { 'x-message': INVALID_PRICE }),
  observacao: text(5000),
  accessories: Type.Optional(
    Type.Record(Type.String(), Type.Boolean(), { maxProperties: 64, 'x-message': 'Acessórios inválidos' }),
  ),
})
export type NewAdBody = Static<typeof NewAdBody>
true satisfies Agrees<NewAdBody, NewAd>

/** The agenda's new event; what each value means is checked by the route. */
export const NewEventBody = Type.Object({
  subject: named('Tipo', 20, 'Tipo de evento inválido'),
  local: text(120),
  date: named('Data', 10, 'Data inválida'),
  time: named('Hora', 8, 'Hora inválida'),
  date_due: named('Data e hora', 19, 'Data e hora inválidas'),
  comment: named('Notas', 1000),
  token: text(200),
})
export type NewEventBody = Static<typeof NewEventBody>
true satisfies Agrees<NewEventBody, NewCalendarEvent>

// Path parameters

/** A positive id of at most twelve digits. */
const id = (message: string) => Type.String({ pattern: '^(?!0+$)\\d{1,12}$', 'x-message': message })

export const AdParams = Type.Object({ id: id('Identificador de anúncio inválido') })
export const AccountParams = Type.Object({ id: id('Identificador de conta inválido') })
export const StoreParams = Type.Object({ id: id('Identificador de loja inválido') })

const VEHICLE_TYPE = { pattern: '^[1-4]$', 'x-message': 'Tipo de veículo inválido' }
export const CitiesWithAdsParams = Type.Object({ tipo: Type.String(VEHICLE_TYPE) })

// Pictures: anything that is not one is simply not there.
const picture = { 'x-status': 404, 'x-message': MESSAGES.notFound }
const svgFile = Type.String({ pattern: '^(\\d{1,6}|capa)\\.svg$', ...picture })
export const AdPictureParams = Type.Object({ id: Type.String({ pattern: '^\\d{1,12}$', ...picture }), file: svgFile })
export const StoreLogoParams = Type.Object({ file: svgFile })
export const MagazinePictureParams = Type.Object({ edicao: Type.String({ pattern: '^\\d{1,6}$', ...picture }), file: svgFile })

// Query strings. Values arrive trimmed, the last one of a repeated key (see app.ts).

export const BrandsQuery = Type.Object({ type: Type.Optional(Type.String({ ...VEHICLE_TYPE, pattern: '^[1-4]?$' })) })
export const CitiesQuery = Type.Object({
  estado: Type.Optional(Type.String({ pattern: '^(\\d{1,3})?$', 'x-message': 'Estado inválido' })),
})

/** A page of a list, from 1; empty is the first. */
const page = (message: string) => Type.Optional(Type.String({ pattern: '^([1-9]\\d{0,8})?$', 'x-message': message }))

export const StoresQuery = Type.Object({
  page: page('Página inválida: use um número inteiro a partir de 1'),
  // The search box as it reads now; `loja` is the text of the search that built the list.
  search: named('Pesquisar', 100),
  loja: text(100),
})
export type StoresQuery = Static<typeof StoresQuery>
true satisfies QueryAgrees<StoresQuery, StoresListQuery>

// The search's refusals name the field of the screen that sets the value, never the parameter:
// they are shown where the list would be.

/** An integer filter; empty or zero means none. */
const whole = (message: string) => Type.Optional(Type.String({ pattern: '^(0+|\\d{1,12})?$', 'x-message': message }))
/** Comma-separated ids. */
const idList = (message: string) =>
  Type.Optional(Type.String({ pattern: '^\\s*(\\d{1,12}\\s*)?(,\\s*(\\d{1,12}\\s*)?)*$', 'x-message': message }))
const MAX_TEXT = 100
/** Typed text; `field` is how the refusal names it ("A busca"). */
const words = (field: string) =>
  Type.Optional(Type.String({ maxLength: MAX_TEXT, 'x-message': `${field} pode ter no máximo ${MAX_TEXT} caracteres` }))

/** Search filters a column must equal. */
export const NUMBER_FILTERS = ['type_id', 'city_id', 'customer_id', 'id_marca', 'id_combustivel', 'portas'] as const
/** Search filters that bound a column. */
export const BOUND_FILTERS = ['price_min', 'price_max', 'year_min', 'year_max'] as const

const FILTER_REFUSALS: Record<(typeof NUMBER_FILTERS)[number] | (typeof BOUND_FILTERS)[number] | 'customer_type', string> = {
  type_id: 'Tipo de veículo inválido',
  city_id: 'Cidade inválida',
  customer_id: 'Anunciante inválido',
  id_marca: 'Marca inválida',
  id_combustivel: 'Combustível inválido',
  portas: 'Número de portas inválido',
  price_min: 'Valor mínimo inválido',
  price_max: 'Valor máximo inválido',
  year_min: 'Ano mínimo inválido',
  year_max: 'Ano máximo inválido',
  customer_type: 'Vendedor inválido',
}

/** What the app's criteria show of a filter ("Recife", "Carro"): sent along with it, read by no one. */
const label = Type.Optional(Type.String())

export const AdSearchQuery = Type.Object({
  city: label,
  type: label,
  customer: label,
  price: label,
  year: label,
  approved: Type.Optional(Type.String({ pattern: '^\\d*$', 'x-message': 'Situação de aprovação inválida' })),
  ids: idList('Lista de favoritos inválida'),
  accessories: idList('Acessórios inválidos'),
  keyword: words('A busca'),
  cor: words('A cor'),
  cidade: words('A cidade'),
  ...(Object.fromEntries(Object.entries(FILTER_REFUSALS).map(([key, message]) => [key, whole(message)])) as Record<
    keyof typeof FILTER_REFUSALS,
    ReturnType<typeof whole>
  >),
  order: Type.Optional(
    Type.Union([Type.Literal(''), ...SORT_ORDERS.map((order) => Type.Literal(order))], { 'x-message': 'Ordenação inválida' }),
  ),
  page: page('Página inválida: use um número inteiro a partir de 1'),
})
export type AdSearchQuery = Static<typeof AdSearchQuery>
// The sort order is any text to the app; the schema lists the ones it takes.
true satisfies QueryAgrees<AdSearchQuery, SearchCriteria>

/** The refusal a schema asks for at the place of a validation error, if it names one. */
export function schemaRefusal(schema: unknown, schemaPath: string): { status: number; message: string } | undefined {
  let node: unknown = schema
  let found: { status: number; message: string } | undefined
  const steps = schemaPath.replace(/^#\//, '').split('/')
  steps.forEach((step, i) => {
    if (!node || typeof node !== 'object') return
    const here = node as Record<string, unknown>
    const own = here['x-message']
    // Texts by keyword are for the keywords of this very node: the path's last step.
    const byKeyword = i === steps.length - 1 && own && typeof own === 'object' ? (own as Record<string, unknown>)[step] : undefined
    const message = typeof own === 'string' ? own : byKeyword
    if (typeof message === 'string') found = { status: typeof here['x-status'] === 'number' ? here['x-status'] : 400, message }
    node = here[decodeURIComponent(step.replace(/~1/g, '/').replace(/~0/g, '~'))]
  })
  return found
}
