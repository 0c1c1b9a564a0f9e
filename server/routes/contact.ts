import type { Api, AppContext } from '../context.ts'
import { ApiError, done, refusal } from '../lib/envelope.ts'
import { ContactBody } from '../lib/requests.ts'
import { isEmail } from '../lib/validation.ts'

export const NOTHING_TO_SEND = 'Escreva uma mensagem ou informe um e-mail ou telefone para o vendedor responder'

export async function contactRoutes(app: Api, { db, sessions }: AppContext): Promise<void> {
  const insert = `
    INSERT INTO contacts (veiculo, nome, email, telefone, mensagem, customer_id, created_at)
    VALUES (@veiculo, @nome, @email, @telefone, @mensagem, @customer_id, @created_at)`

  app.post('/contact', { schema: { body: ContactBody } }, async (req) => {
    const body = req.body
    const email = (body.email ?? '').trim()
    const telefone = (body.telefone ?? '').trim()
    const mensagem = (body.mensagem ?? '').trim()
    // Nothing said and no way to answer: the seller could do nothing with it.
    if (!mensagem && !email && !telefone) throw new ApiError(400, NOTHING_TO_SEND)
    if (email && !isEmail(email)) throw new ApiError(400, 'E-mail inválido')
    if (!(await db.value('SELECT 1 FROM ads WHERE id = ? AND approved = 1', [body.veiculo]))) return refusal('Anúncio não encontrado')
    await db.run(insert, {
      veiculo: body.veiculo,
      nome: (body.nome ?? '').trim(),
      email,
      telefone,
      mensagem,
      customer_id: await sessions.viewer(req),
      created_at: new Date().toISOString(),
    })
    return done('Mensagem enviada com sucesso! O vendedor entrará em contato.')
  })
}
