// @vitest-environment node
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from './db/open.ts'
import { runSeed } from './seed.ts'
import { ENGINE, privateSchema } from './testkit.ts'

// The tests share one database and run in order: the usage errors come first, and the filling test
// expects to start from an empty one.
describe('the seed command', () => {
  let env: NodeJS.ProcessEnv
  let dir: string
  // Does nothing unless a PostgreSQL schema was made, so the cleanup can call it under either
  // engine.
  let drop = async () => {}
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'rodazul-seedcmd-'))
    env = { DATA_DIR: dir }
    if (ENGINE === 'postgres') {
      const schema = await privateSchema()
      env['DATABASE_URL'] = schema.url
      drop = schema.drop
    }
  })
  afterAll(async () => {
    await drop()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Calls the command in-process and collects its output lines, so exit code and text can be
  // checked together.
  const run = async (...args: string[]) => {
    const lines: string[] = []
    const code = await runSeed(args, env, (l) => lines.push(l))
    return { code, text: lines.join('\n') }
  }
  // Opens its own connection for each count and closes it even on failure, leaving none open while
  // the command next works on the database.
  const ads = async () => {
    const db = await openDb({ dataDir: dir, databaseUrl: env['DATABASE_URL'] }, { demoPrivatePassword: 'x', demoStorePassword: 'y' })
    try {
      return await db.value<number>('SELECT COUNT(*) FROM ads')
    } finally {
      await db.close()
    }
  }

  // Covers a missing value, zero, a word and an unknown option. Code 2 marks wrong usage, apart
  // from the 1 of a refusal.
  it.each([[['--scale']], [['--scale', '0']], [['--scale', 'dez']], [['--big']]])('shows its usage for %j', async (args) => {
    expect(await run(...args)).toEqual({ code: 2, text: expect.stringMatching(/^Uso: npm run seed/) })
  })

  it('fills an empty database, refuses it once filled, and starts it again with --fresh', async () => {
    expect(await run('--scale', '1')).toMatchObject({ code: 0, text: expect.stringContaining('4000 anúncios') })
    expect(await ads()).toBe(4000)
    await run('--fresh').then((r) => expect(r.code).toBe(0))

    const refused = await run('--scale', '2')
    expect(refused).toEqual({ code: 1, text: expect.stringContaining('já tem dados. Use --fresh') })
    // Still 4000 shows that the refusal left the data alone, and that --fresh without a scale had
    // rebuilt the same number of ads.
    expect(await ads()).toBe(4000)
  }, 120_000)
})
