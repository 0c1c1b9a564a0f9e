import { ApiError } from './envelope.ts'

// Names of fields as people read them, for validation messages.
const LABELS: Record<string, string> = {
  veiculo: 'veículo',
  nome: 'nome',
  email: 'e-mail',
  confirma_email: 'confirmação de e-mail',
  telefone: 'telefone',
  mensagem: 'mensagem',
  senha: 'senha',
  confirma_senha: 'confirmação de senha',
  comfirma_senha: 'confirmação de senha',
  data_nascimento: 'data de nascimento',
  estado: 'estado',
  cidade: 'cidade',
  cpf: 'CPF',
  nome_fantasia: 'nome fantasia',
  nome_contato: 'nome do contato',
  observacao: 'observação',
  endereco: 'endereço',
  type: 'tipo de cadastro',
  tipo: 'tipo de veículo',
  modelo: 'modelo',
  cor: 'cor',
  placa: 'placa',
  id_marca: 'marca',
  id_combustivel: 'combustível',
  portas: 'portas',
  anofab: 'ano de fabricação',
  anomod: 'ano do modelo',
  zerokm: 'zero km',
  valor: 'valor',
  accessories: 'acessórios',
  login: 'login',
  password: 'senha',
}

export function label(field: string): string {
  return LABELS[field] ?? field
}

interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Portuguese text for the first schema validation error. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const e = errors?.[0]
  if (!e) return 'Dados inválidos'
  const field =
    e.keyword === 'required'
      ? String(e.params['missingProperty'] ?? '')
      : (e.instancePath.split('/').filter(Boolean)[0] ?? '')
  if (!field) return 'Dados da requisição inválidos'
  const name = label(field)
  switch (e.keyword) {
    case 'required':
      return `Campo obrigatório: ${name}`
    case 'maxLength':
      return `O campo ${name} deve ter no máximo ${String(e.params['limit'])} caracteres`
    case 'minLength':
      return `O campo ${name} deve ter pelo menos ${String(e.params['limit'])} caracteres`
    case 'maxProperties':
    case 'maxItems':
      return `O campo ${name} tem itens demais`
    default:
      return `O campo ${name} tem um valor inválido`
  }
}

export type Query = Record<string, string | string[] | undefined>

/** Last value of a query key, trimmed; repeated keys keep the last one. */
export function queryText(query: Query, key: string): string {
  const v = query[key]
  const last = Array.isArray(v) ? v[v.length - 1] : v
  return (last ?? '').trim()
}

/**
 * A non-negative integer query value; undefined when empty or "0" (no filter).
 * Anything else is refused.
 */
export function queryNumber(query: Query, key: string): number | undefined {
  const text = queryText(query, key)
  if (text === '' || /^0+$/.test(text)) return undefined
  if (!/^\d{1,12}$/.test(text)) throw new ApiError(400, `O parâmetro ${key} deve ser um número inteiro`)
  return Number(text)
}

/** Comma-joined ids; undefined when empty. */
export function queryIdList(query: Query, key: string, max: number): number[] | undefined {
  const text = queryText(query, key)
  if (text === '') return undefined
  const parts = text.split(',').map((p) => p.trim()).filter(Boolean)
  if (parts.length === 0) return undefined
  if (parts.length > max) throw new ApiError(400, `O parâmetro ${key} aceita no máximo ${max} itens`)
  if (!parts.every((p) => /^\d{1,12}$/.test(p))) {
    throw new ApiError(400, `O parâmetro ${key} deve conter números separados por vírgula`)
  }
  return [...new Set(parts.map(Number))]
}

/** A positive integer path parameter, or 400 with the given message. */
export function pathId(value: string | undefined, message: string): number {
  if (!value || !/^\d{1,12}$/.test(value) || Number(value) === 0) throw new ApiError(400, message)
  return Number(value)
}

const EMAIL = /^[^\s@<>(),;:"[\]]+@[^\s@<>(),;:"[\]]+\.[^\s@<>(),;:"[\]]+$/

export function isEmail(text: string): boolean {
  return text.length <= 160 && EMAIL.test(text)
}
