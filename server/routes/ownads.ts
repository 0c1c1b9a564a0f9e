import type { Api, AppContext } from '../context.ts'
import { ApiError, done } from '../lib/envelope.ts'
import { AdParams } from '../lib/requests.ts'

export const ENDED = 'Anúncio encerrado'
export const ALREADY_ENDED = 'Este anúncio já estava encerrado'

/** A seller's own ads: "Encerrar anúncio". */
export async function ownAdRoutes(app: Api, { db, sessions, listings }: AppContext): Promise<void> {
  // The ad is kept, marked ended: its counts and messages stay, and every search leaves it out.
  app.post('/cars/:id/end', { schema: { params: AdParams } }, async (req) => {
    const viewer = await sessions.require(req)
    const id = Number(req.params.id)
    const owner = await db.value<number>('SELECT customer_id FROM ads WHERE id = ?', [id])
    if (owner === undefined) throw new ApiError(404, 'Anúncio não encontrado')
    if (owner !== viewer) throw new ApiError(403, 'Você só pode encerrar os seus próprios anúncios')
    const { changes } = await db.run('UPDATE ads SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [new Date().toISOString(), id])
    if (changes > 0) listings.clear()
    // Ending twice is no fault: the ad stays ended.
    return done(changes > 0 ? ENDED : ALREADY_ENDED)
  })
}
