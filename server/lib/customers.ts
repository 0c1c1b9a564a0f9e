import type { Db } from '../db/db.ts'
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

/** A duplicate key, in either engine's words. */
export const isUniqueViolation = (err: unknown) =>
  err instanceof Error && ['SQLITE_CONSTRAINT_UNIQUE', '23505'].includes(String((err as { code?: string }).code))

/** Reads and writes of the customers table. Column names come from the profile rules' fixed list; values are parameters. */
export function customerStatements(db: Db) {
  return {
    byId: (id: number, on: Db = db) => on.get<CustomerRow>(`SELECT ${PUBLIC_COLUMNS} FROM customers WHERE id = ?`, [id]),
    credentials: (email: string) =>
      db.get<{ id: number; senha_hash: string | null; senha_salt: string | null }>(
        'SELECT id, senha_hash, senha_salt FROM customers WHERE email = ?',
        [email],
      ),
    emailOwner: (email: string) => db.value<number>('SELECT id FROM customers WHERE email = ?', [email]),
    async insert(row: Columns): Promise<number> {
      const names = Object.keys(row)
      const sql = `INSERT INTO customers (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')}) RETURNING id`
      return Number((await db.get<{ id: number }>(sql, row))!.id)
    },
    async update(id: number, columns: Columns, on: Db = db): Promise<void> {
      const sets = Object.keys(columns).map((c) => `${c} = @${c}`)
      if (sets.length) await on.run(`UPDATE customers SET ${sets.join(', ')} WHERE id = @id`, { ...columns, id })
    },
  }
}
