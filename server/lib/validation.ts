// Fields by the names the app's forms show them under, for validation messages.
const LABELS: Record<string, string> = {
  veiculo: 'Anúncio',
  nome: 'Nome',
  email: 'E-mail',
  confirma_email: 'Confirmar Email',
  telefone: 'Telefone',
  mensagem: 'Mensagem',
  senha: 'Senha',
  confirma_senha: 'Confirmar Senha',
  comfirma_senha: 'Confirmar Senha',
  data_nascimento: 'Data Nascimento',
  estado: 'Estado',
  cidade: 'Cidade',
  cpf: 'CPF',
  nome_fantasia: 'Nome da Loja',
  nome_contato: 'Nome do Contato',
  observacao: 'Observação',
  endereco: 'Endereço',
  news: 'Receber novidades',
  policy: 'Termos de uso',
  type: 'Tipo de cadastro',
  tipo: 'Tipo',
  modelo: 'Modelo',
  cor: 'Cor',
  placa: 'Placa',
  id_marca: 'Marca',
  id_combustivel: 'Combustível',
  portas: 'Portas',
  anofab: 'Ano de fabricação',
  anomod: 'Ano do modelo',
  zerokm: 'Zero km',
  valor: 'Valor',
  accessories: 'Acessórios',
  login: 'Usuário',
  local: 'Local',
  loja: 'Pesquisar',
  password: 'Senha',
}

/**
 * The few parts of a schema error that the wording needs. Fastify's own errors fit this shape, and
 * so do the copies portugueseErrors makes with another field name.
 */
interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Portuguese text for the first schema validation error, naming the field as the user sees it. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const e = errors?.[0]
  if (!e) return 'Dados inválidos'
  // A missing property has no path of its own, since instancePath then points at the object that
  // lacks it, so its name comes from params. For other errors the first path segment counts:
  // "/accessories/3" is reported as accessories.
  const field =
    e.keyword === 'required'
      ? String(e.params['missingProperty'] ?? '')
      : (e.instancePath.split('/').filter(Boolean)[0] ?? '')
  // An error on the request body as a whole has an empty path and so names no field.
  if (!field) return 'Dados da requisição inválidos'
  const label = LABELS[field]
  // A field no form shows has no name the user would know.
  if (!label) return e.keyword === 'required' ? 'Faltam dados no formulário' : 'Um campo do formulário tem um valor inválido'
  const name = `"${label}"`
  switch (e.keyword) {
    case 'required':
      return `Preencha o campo ${name}`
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

const EMAIL = /^[^\s@<>(),;:"[\]]+@[^\s@<>(),;:"[\]]+\.[^\s@<>(),;:"[\]]+$/

/**
 * Nothing is trimmed here, so a space at either end makes the address invalid. The length is
 * tested first, which keeps the pattern off longer texts.
 */
export function isEmail(text: string): boolean {
  return text.length <= 160 && EMAIL.test(text)
}
