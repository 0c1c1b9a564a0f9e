import type { Api, AppContext } from '../context.ts'
import { ApiError, done, refusal } from '../lib/envelope.ts'
import { ContactBody } from '../lib/requests.ts'
import { isEmail } from '../lib/validation.ts'

export const NOTHING_TO_SEND = 'Escreva uma mensagem ou informe um e-mail ou telefone para o vendedor responder'
export const BAD_EMAIL = 'E-mail inválido'
export const INCOMPLETE_PHONE = 'Telefone incompleto: informe o DDD e o número, como (11) 91234-5678'

/** Brazil's area codes (DDD). */
const AREA_CODES = new Set([
  11, 12, 13, 14, 15, 16, 17, 18, 19, 21, 22, 24, 27, 28, 31, 32, 33, 34, 35, 37, 38, 41, 42, 43, 44, 45, 46, 47, 48, 49,
  51, 53, 54, 55, 61, 62, 63, 64, 65, 66, 67, 68, 69, 71, 73, 74, 75, 77, 79, 81, 82, 83, 84, 85, 86, 87, 88, 89,
  91, 92, 93, 94, 95, 96, 97, 98, 99,
])

/**
 * A whole Brazilian number, punctuated as one likes: an area code, then a landline's 8 digits
 * (from 2 to 5) or a mobile's 9 (from 9). A mobile short of its last digit is no landline.
 */
function isWholePhone(text: string): boolean {
  if (!/^[\d\s().-]+$/.test(text)) return false
  const digits = text.replace(/\D/g, '')
  if (!AREA_CODES.has(Number(digits.slice(0, 2)))) return false
  return (digits.length === 10 && /^[2-5]$/.test(digits[2]!)) || (digits.length === 11 && digits[2] === '9')
}

/** An address a reply can go to: beyond the shape, a domain of non-empty labels ending in a name of two letters or more. */
function looksLikeEmail(text: string): boolean {
  if (!isEmail(text)) return false
  const at = text.lastIndexOf('@')
  const local = text.slice(0, at)
  const domain = text.slice(at + 1)
  return !/^\.|\.$|\.\./.test(local) && /^(?:[\p{L}\p{N}](?:[\p{L}\p{N}-]*[\p{L}\p{N}])?\.)+\p{L}{2,}$/u.test(domain)
}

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
    if (email && !looksLikeEmail(email)) throw new ApiError(400, BAD_EMAIL)
    // With no e-mail, the phone is the seller's only way back: a piece of one ("(11) 9") is none.
    if (!email && telefone && !isWholePhone(telefone)) throw new ApiError(400, INCOMPLETE_PHONE)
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
