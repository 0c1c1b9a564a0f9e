import type Database from 'better-sqlite3'
import { MAGAZINE } from '../catalog.ts'
import { magazineImageUrl } from './common.ts'

/** The current magazine issue and its articles. */
export function seedMagazine(db: Database.Database): void {
  const issue = db
    .prepare('INSERT INTO magazine (titulo, edicao, data, capa) VALUES (?, ?, ?, ?)')
    .run(MAGAZINE.titulo, MAGAZINE.edicao, MAGAZINE.data, magazineImageUrl(MAGAZINE.edicao, 'capa'))
  const insertArticle = db.prepare(
    'INSERT INTO magazine_articles (magazine_id, position, titulo, resumo, imagem, texto) VALUES (?, ?, ?, ?, ?, ?)',
  )
  MAGAZINE.artigos.forEach((a, i) =>
    insertArticle.run(issue.lastInsertRowid, i + 1, a.titulo, a.resumo, magazineImageUrl(MAGAZINE.edicao, String(i + 1)), a.texto),
  )
}
