// Operator command: lists the ads that await approval, or approves one; lists the reported ads,
// or ends one.
//   npm run approve -- --list
//   npm run approve -- <id do anúncio>
//   npm run approve -- --reports
//   npm run approve -- --end <id do anúncio>
// Works on the server's database (DATABASE_URL, else DATA_DIR), also while the server runs: the
// server's listings notice commits made by other connections.
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Db } from './db/db.ts'
import { loadConfig } from './config.ts'
import { openDb } from './db/open.ts'
import { REPORT_REASONS } from '../src/api/types.ts'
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

export interface ReportedAd {
  id: number
  vehicle: string
  owner: string
  email: string
  /** When the ad was ended; null while it is listed. */
  ended_at: string | null
  /** Reports by reason, the commonest first. */
  reasons: { motivo: string; count: number }[]
  /** The texts buyers added, oldest first. */
  notes: { motivo: string; texto: string; created_at: string }[]
  total: number
}

/** Every reported ad with its reports, the most reported first. */
export async function reportedAds(db: Db): Promise<ReportedAd[]> {
  const rows = await db.all<{
    id: number
    motivo: string
    texto: string
    created_at: string
    vehicle: string
    ended_at: string | null
    email: string
    owner_type: number
    nome: string | null
    nome_fantasia: string | null
    nome_contato: string | null
  }>(`
      SELECT r.ad_id AS id, r.motivo, r.texto, r.created_at, b.nome || ' ' || a.modelo AS vehicle, a.ended_at,
        c.email, c.type AS owner_type, c.nome, c.nome_fantasia, c.nome_contato
      FROM ad_reports r JOIN ads a ON a.id = r.ad_id JOIN customers c ON c.id = a.customer_id JOIN brands b ON b.id = a.id_marca
      ORDER BY r.ad_id, r.created_at, r.id`)
  const ads = new Map<number, ReportedAd & { counts: Map<string, number> }>()
  for (const r of rows) {
    let ad = ads.get(r.id)
    if (!ad) {
      ad = { id: r.id, vehicle: r.vehicle, owner: sellerName(r), email: r.email, ended_at: r.ended_at, reasons: [], notes: [], total: 0, counts: new Map() }
      ads.set(r.id, ad)
    }
    ad.total++
    ad.counts.set(r.motivo, (ad.counts.get(r.motivo) ?? 0) + 1)
    if (r.texto) ad.notes.push({ motivo: r.motivo, texto: r.texto, created_at: r.created_at })
  }
  return [...ads.values()]
    .map(({ counts, ...ad }) => ({
      ...ad,
      reasons: [...counts].map(([motivo, count]) => ({ motivo, count })).sort((a, b) => b.count - a.count || a.motivo.localeCompare(b.motivo)),
    }))
    .sort((a, b) => b.total - a.total || a.id - b.id)
}

/** What became of the ad: ended now, ended before, or not there. Searches leave it out from their next request on. */
export async function endAd(db: Db, id: number, now = new Date()): Promise<'ended' | 'already' | 'missing'> {
  if ((await db.run('UPDATE ads SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [now.toISOString(), id])).changes === 1) return 'ended'
  return (await db.value('SELECT 1 FROM ads WHERE id = ?', [id])) ? 'already' : 'missing'
}

const when = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'short' })

const REASON_TEXT: Record<string, string> = Object.fromEntries(REPORT_REASONS.map((r) => [r.code, r.text]))

/** A buyer's text on one line of the operator's terminal: no line breaks, no terminal controls. */
const oneLine = (text: string) => text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim()

function printReports(reported: ReportedAd[], out: (line: string) => void): void {
  if (reported.length === 0) {
    out('Nenhum anúncio denunciado.')
    return
  }
  out(`Anúncios denunciados: ${reported.length}`)
  for (const ad of reported) {
    const reasons = ad.reasons.map((r) => `${REASON_TEXT[r.motivo] ?? r.motivo} ${r.count}`).join(', ')
    const state = ad.ended_at ? `\tencerrado em ${when.format(new Date(ad.ended_at))}` : ''
    out(`  ${ad.id}\t${ad.vehicle}\t${ad.owner} <${ad.email}>\t${ad.total} ${ad.total === 1 ? 'denúncia' : 'denúncias'}: ${reasons}${state}`)
    for (const note of ad.notes) {
      out(`      "${oneLine(note.texto)}" (${REASON_TEXT[note.motivo] ?? note.motivo}, ${when.format(new Date(note.created_at))})`)
    }
  }
}

const USAGE =
  'Uso: npm run approve -- <id do anúncio>   ou   npm run approve -- --list   ou   npm run approve -- --reports' +
  '   ou   npm run approve -- --end <id do anúncio>'
const AD_ID = /^[1-9]\d{0,11}$/

/** Runs the command; returns the exit code. */
export async function runApprove(args: string[], env: NodeJS.ProcessEnv, out: (line: string) => void): Promise<number> {
  const arg = args[0]?.trim() ?? ''
  const ending = arg === '--end' && args.length === 2 && AD_ID.test(args[1]!.trim())
  if (!ending && (args.length !== 1 || (arg !== '--list' && arg !== '--reports' && !AD_ID.test(arg)))) {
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
    if (arg === '--reports') {
      printReports(await reportedAds(db), out)
      return 0
    }
    if (ending) {
      const id = Number(args[1]!.trim())
      const outcome = await endAd(db, id)
      if (outcome === 'missing') {
        out(`Anúncio ${id} não encontrado.`)
        return 1
      }
      out(outcome === 'ended' ? `Anúncio ${id} encerrado: já não aparece nas buscas.` : `O anúncio ${id} já estava encerrado.`)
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
