import type { Api, AppContext } from '../context.ts'
import { ApiError, done, refusal } from '../lib/envelope.ts'
import { ContactBody } from '../lib/requests.ts'
import { isEmail } from '../lib/validation.ts'

export async function contactRoutes(app: Api, { db, sessions }: AppContext): Promise<void> {
  const insert = `
    INSERT INTO contacts (veiculo, nome, email, telefone, mensagem, customer_id, created_at)
    VALUES (@veiculo, @nome, @email, @telefone, @mensagem, @customer_id, @created_at)`

  app.post('/contact', { schema: { body: ContactBody } }, async (req) => {
    const body = req.body
    const email = (body.email ?? '').trim()
    if (email && !isEmail(email)) throw new ApiError(400, 'E-mail inválido')
    if (!(await db.value('SELECT 1 FROM ads WHERE id = ? AND approved = 1', [body.veiculo]))) return refusal('Anúncio não encontrado')
    await db.run(insert, {
      veiculo: body.veiculo,
      nome: (body.nome ?? '').trim(),
      email,
      telefone: (body.telefone ?? '').trim(),
      mensagem: (body.mensagem ?? '').trim(),
      customer_id: await sessions.viewer(req),
      created_at: new Date().toISOString(),
    })
    return done('Mensagem enviada com sucesso! O vendedor entrará em contato.')
  })
}
