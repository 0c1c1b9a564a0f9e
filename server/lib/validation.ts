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
  const name = LABELS[field] ?? field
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

const EMAIL = /^[^\s@<>(),;:"[\]]+@[^\s@<>(),;:"[\]]+\.[^\s@<>(),;:"[\]]+$/

export function isEmail(text: string): boolean {
  return text.length <= 160 && EMAIL.test(text)
}
