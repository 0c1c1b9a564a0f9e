import type { FastifyInstance } from 'fastify'
import type { ContactMessage } from '../../src/api/types.ts'
import type { AppContext } from '../context.ts'
import { ApiError, done, refusal } from '../lib/envelope.ts'
import { isEmail } from '../lib/validation.ts'

const contactSchema = {
  type: 'object',
  required: ['veiculo'],
  properties: {
    veiculo: { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
    nome: { type: 'string', maxLength: 120 },
    email: { type: 'string', maxLength: 160 },
    telefone: { type: 'string', maxLength: 30 },
    mensagem: { type: 'string', maxLength: 2000 },
  },
} as const

export async function contactRoutes(app: FastifyInstance, { db, sessions }: AppContext): Promise<void> {
  const offered = db.prepare<[number], number>('SELECT 1 FROM ads WHERE id = ? AND approved = 1').pluck()
  const insert = db.prepare(`
    INSERT INTO contacts (veiculo, nome, email, telefone, mensagem, customer_id, created_at)
    VALUES (@veiculo, @nome, @email, @telefone, @mensagem, @customer_id, @created_at)`)

  app.post<{ Body: ContactMessage }>('/contact', { schema: { body: contactSchema } }, async (req) => {
    const body = req.body
    const email = (body.email ?? '').trim()
    if (email && !isEmail(email)) throw new ApiError(400, 'E-mail inválido')
    const veiculo = Number(body.veiculo)
    if (!offered.get(veiculo)) return refusal('Anúncio não encontrado')
    insert.run({
      veiculo,
      nome: (body.nome ?? '').trim(),
      email,
      telefone: (body.telefone ?? '').trim(),
      mensagem: (body.mensagem ?? '').trim(),
      customer_id: sessions.viewer(req),
      created_at: new Date().toISOString(),
    })
    return done('Mensagem enviada com sucesso! O vendedor entrará em contato.')
  })
}
