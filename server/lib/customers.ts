import type Database from 'better-sqlite3'
import type { UserRecord } from '../../src/api/types.ts'

/** A customer as answers show it: every column but the password's. */
export interface CustomerRow {
  id: number
  type: number
  email: string
  nome: string | null
  data_nascimento: string | null
  cpf: string | null
  telefone: string | null
  news: number
  policy: number
  estado: number | null
  cidade: string | null
  nome_fantasia: string | null
  nome_contato: string | null
  observacao: string | null
  endereco: string | null
}

// Never lists the password columns, so no answer can carry them.
const PUBLIC_COLUMNS =
  'id, type, email, nome, data_nascimento, cpf, telefone, news, policy, estado, cidade, nome_fantasia, nome_contato, observacao, endereco'

/** The store fields, present in a record only when set. */
export const STORE_FIELDS = ['nome_fantasia', 'nome_contato', 'observacao', 'endereco'] as const

export type Columns = Record<string, string | number | null>

export function toUserRecord(row: CustomerRow, token: string): UserRecord {
  const record: UserRecord = {
    id: row.id,
    token,
    type: row.type,
    nome: row.nome ?? (row.type === 1 ? (row.nome_fantasia ?? '') : ''),
    data_nascimento: row.data_nascimento ?? '',
    cpf: row.cpf ?? '',
    telefone: row.telefone ?? '',
    email: row.email,
    news: row.news === 1,
    policy: row.policy === 1,
  }
  if (row.estado !== null) record['estado'] = String(row.estado)
  if (row.cidade !== null) record['cidade'] = row.cidade
  for (const key of STORE_FIELDS) if (row[key] !== null) record[key] = row[key]
  return record
}

export const isUniqueViolation = (err: unknown) =>
  err instanceof Error && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE'

/** Reads and writes of the customers table. Column names come from the profile rules' fixed list; values are parameters. */
export function customerStatements(db: Database.Database) {
  const byId = db.prepare<[number], CustomerRow>(`SELECT ${PUBLIC_COLUMNS} FROM customers WHERE id = ?`)
  const credentials = db.prepare<[string], { id: number; senha_hash: string | null; senha_salt: string | null }>(
    'SELECT id, senha_hash, senha_salt FROM customers WHERE email = ?',
  )
  const emailOwner = db.prepare<[string], number>('SELECT id FROM customers WHERE email = ?').pluck()
  return {
    byId: (id: number) => byId.get(id),
    credentials: (email: string) => credentials.get(email),
    emailOwner: (email: string) => emailOwner.get(email),
    insert(row: Columns): number {
      const names = Object.keys(row)
      const sql = `INSERT INTO customers (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`
      return Number(db.prepare(sql).run(row).lastInsertRowid)
    },
    update(id: number, columns: Columns): void {
      const sets = Object.keys(columns).map((c) => `${c} = @${c}`)
      if (sets.length) db.prepare(`UPDATE customers SET ${sets.join(', ')} WHERE id = @id`).run({ ...columns, id })
    },
  }
}
