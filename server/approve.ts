// Operator command: lists the ads that await approval, or approves one.
//   npm run approve -- --list
//   npm run approve -- <id do anúncio>
// Works on the server's database (DATABASE_URL, else DATA_DIR), also while the server runs: the
// server's listings notice commits made by other connections.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db } from './db/db.ts'
import { loadConfig } from './config.ts'
import { openDb } from './db/open.ts'
import { sellerName } from './lib/ads.ts'

export interface PendingAd {
  id: number
  owner: string
  email: string
  vehicle: string
  created_at: string
}

export async function pendingAds(db: Db): Promise<PendingAd[]> {
  const rows = await db.all<
    Omit<PendingAd, 'owner'> & { owner_type: number; nome: string | null; nome_fantasia: string | null; nome_contato: string | null }
  >(`
      SELECT a.id, c.email, b.nome || ' ' || a.modelo AS vehicle, a.created_at,
        c.type AS owner_type, c.nome, c.nome_fantasia, c.nome_contato
      FROM ads a JOIN customers c ON c.id = a.customer_id JOIN brands b ON b.id = a.id_marca
      WHERE a.approved = 0 ORDER BY a.created_at, a.id`)
  return rows.map((r) => ({ id: r.id, owner: sellerName(r), email: r.email, vehicle: r.vehicle, created_at: r.created_at }))
}

/** What became of the ad: approved now, approved before, or not there. */
export async function approveAd(db: Db, id: number): Promise<'approved' | 'already' | 'missing'> {
  if ((await db.run('UPDATE ads SET approved = 1 WHERE id = ? AND approved = 0', [id])).changes === 1) return 'approved'
  return (await db.value('SELECT 1 FROM ads WHERE id = ?', [id])) ? 'already' : 'missing'
}

const when = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' })

const USAGE = 'Uso: npm run approve -- <id do anúncio>   ou   npm run approve -- --list'

/** Runs the command; returns the exit code. */
export async function runApprove(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const arg = args[0]?.trim() ?? ''
  if (args.length !== 1 || (arg !== '--list' && !/^[1-9]\d{0,11}$/.test(arg))) {
    out(USAGE)
    return 2
  }
  const config = loadConfig(env)
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'rodazul.sqlite'))) {
    out(`Nenhum banco de dados em ${config.dataDir}. Inicie o servidor uma vez (npm start) ou confira DATA_DIR.`)
    return 1
  }
  const db = await openDb(config, {
    demoPrivatePassword: config.demoPrivatePassword,
    demoStorePassword: config.demoStorePassword,
  })
  try {
    if (arg === '--list') {
      const pending = await pendingAds(db)
      if (pending.length === 0) {
        out('Nenhum anúncio aguardando aprovação.')
        return 0
      }
      out(`Anúncios aguardando aprovação: ${pending.length}`)
      for (const p of pending) {
        out(`  ${p.id}\t${p.vehicle}\t${p.owner} <${p.email}>\tcriado em ${when.format(new Date(p.created_at))}`)
      }
      return 0
    }
    const id = Number(arg)
    const outcome = await approveAd(db, id)
    if (outcome === 'missing') {
      out(`Anúncio ${id} não encontrado.`)
      return 1
    }
    out(outcome === 'approved' ? `Anúncio ${id} aprovado: já aparece nas buscas.` : `O anúncio ${id} já estava aprovado.`)
    return 0
  } finally {
    await db.close()
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runApprove(process.argv.slice(2), process.env, (line) => console.log(line))
}
