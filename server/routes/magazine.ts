/*
 * Answers with the newest magazine issue as one record. The route reads the issue first, then its
 * articles by position, and toMagazineIssue turns both into the shape the client gets. With no
 * issue stored, the answer is a refusal and the articles are not queried.
 */
import type { FastifyInstance } from 'fastify'
import type { MagazineIssue } from '../../src/api/magazine.ts'
import type { AppContext } from '../context.ts'
import { coverAddress } from '../lib/drawnpictures.ts'
import { ok, refusal } from '../lib/envelope.ts'

interface IssueRow {
  id: number
  edicao: number
  titulo: string
  data: string
  capa: string
}
interface ArticleRow {
  position: number
  titulo: string
  resumo: string
  texto: string
}

/** "2026-12-01" as "01/12/2026". */
function dateText(iso: string): string {
  // Anchored at the start only, so "2026-12-01T10:00" also gives "01/12/2026"; text that does not
  // begin with such a date comes back unchanged.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : iso
}

/** The issue as one record: its cover, its title, what it holds, and every article as plain text. */
export function toMagazineIssue(issue: IssueRow, articles: ArticleRow[]): MagazineIssue {
  return {
    // The drawn cover shows the first article's title: its address names that drawing.
    imagem: coverAddress(issue.capa, issue.edicao, issue.data, articles.find((a) => a.position === 1)?.titulo ?? ''),
    titulo: issue.titulo,
    resumo: articles.length ? `Nesta edição: ${articles.map((a) => a.titulo).join('; ')}.` : '',
    data: dateText(issue.data),
    texto: articles.map((a) => `${a.titulo}\n${a.resumo}\n\n${a.texto}`).join('\n\n'),
  }
}

export async function magazineRoutes(app: FastifyInstance, { db }: AppContext): Promise<void> {

  app.get('/magazine', async () => {
    // Two issues of the same date are settled by the higher edicao, which keeps the choice stable.
    const issue = await db.get<IssueRow>('SELECT id, edicao, titulo, data, capa FROM magazine ORDER BY data DESC, edicao DESC LIMIT 1')
    if (!issue) return refusal('Nenhuma edição da revista disponível')
    const articles = await db.all<ArticleRow>(
      'SELECT position, titulo, resumo, texto FROM magazine_articles WHERE magazine_id = ? ORDER BY position',
      [issue.id],
    )
    return ok(toMagazineIssue(issue, articles))
  })
}
