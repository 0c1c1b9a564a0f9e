import { createHash } from 'node:crypto'
import type { Api, AppContext } from '../context.ts'
import { done, refusal } from '../lib/envelope.ts'
import { AdParams, ReportBody } from '../lib/requests.ts'

export const REPORTED = 'Denúncia enviada. Obrigado por ajudar a manter o Rodazul seguro.'
export const ALREADY_REPORTED = 'Você já denunciou este anúncio.'
export const NO_SUCH_AD = 'Anúncio não encontrado'

/** The device key is kept as its hash: it only has to be told apart from the others. */
const deviceHash = (key: string) => createHash('sha256').update(key).digest('hex')

/** Buyers' reports of ads: no account needed, one per ad and device; the operator reads them with `npm run approve -- --reports`. */
export async function reportRoutes(app: Api, { db }: AppContext): Promise<void> {
  const insert = `
    INSERT INTO ad_reports (ad_id, device_hash, motivo, texto, created_at)
    VALUES (@ad_id, @device_hash, @motivo, @texto, @created_at)
    ON CONFLICT (ad_id, device_hash) DO NOTHING`

  app.post('/cars/:id/reports', { schema: { params: AdParams, body: ReportBody } }, async (req) => {
    const id = Number(req.params.id)
    if (!(await db.value('SELECT 1 FROM ads WHERE id = ? AND approved = 1 AND ended_at IS NULL', [id]))) return refusal(NO_SUCH_AD)
    const { changes } = await db.run(insert, {
      ad_id: id,
      device_hash: deviceHash(req.body.dispositivo),
      motivo: req.body.motivo,
      texto: (req.body.texto ?? '').trim(),
      created_at: new Date().toISOString(),
    })
    return changes === 1 ? done(REPORTED) : refusal(ALREADY_REPORTED)
  })
}
