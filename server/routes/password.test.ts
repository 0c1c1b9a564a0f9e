// @vitest-environment node
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RESET_SENT } from '../../src/api/password.ts'
import type { UserRecord } from '../../src/api/types.ts'
import { loadConfig } from '../config.ts'
import { RATE_LIMITS } from '../lib/limits.ts'
import type { SentMail } from '../lib/mailer.ts'
import { hashToken } from '../lib/passwords.ts'
import { RESET_LINK_INVALID } from '../lib/requests.ts'
import { startApp, type TestApp } from '../testkit.ts'

const SMALL = { ads: 12, stores: 2, privates: 2 }
const PUBLIC = 'https://www.exemplo.com.br'

/**
 * One app serves most of the tests, so its outbox and database keep growing from test to test.
 * Tests therefore make accounts of their own and filter or slice the outbox instead of expecting
 * it to be empty.
 */
let t: TestApp
beforeAll(async () => {
  // The links to one mailbox as the service limits them; the tests' roomy limits would not.
  t = await startApp({ seed: SMALL, devOutbox: true, publicUrl: PUBLIC, rateLimits: { resetEmail: RATE_LIMITS.resetEmail } })
})
afterAll(() => t.close())

/**
 * Gives each account a new address: the limit on links counts by mailbox, so a shared address
 * would let one test use up the links of another.
 */
let accounts = 0
async function account(): Promise<UserRecord> {
  const email = `esqueceu${++accounts}@exemplo.com.br`
  const res = await t.post<UserRecord>('/api/v1/user', { type: 2, email, confirma_email: email, senha: 'Antiga!2026' })
  return res.json.result!
}

const forgot = (email: string) => t.post('/api/v1/password/forgot', { email })
/**
 * The confirmation repeats the password unless a test passes another one. Without a session the
 * request is like a page opened by someone not logged in, and the reset then ends every session of
 * the account.
 */
const reset = (token: string, senha: string, confirma_senha = senha, session?: string) =>
  t.post('/api/v1/password/reset', { token, senha, confirma_senha }, session)
const outbox = async () => (await t.get<SentMail[]>('/api/v1/dev/outbox')).json.result!
const login = (login: string, password: string) => t.post('/api/v1/login', { login, password })

/** The token of the latest link sent to the address. */
async function linkTo(email: string): Promise<string> {
  // The outbox lists the oldest mail first, so the last match is the newest link. The "m" flag
  // makes the link match as a whole line of the text, which also checks that it is built on the
  // configured public address.
  const mail = (await outbox()).filter((m) => m.to === email).pop()
  const token = mail && new RegExp(`^${PUBLIC}/app/password#([0-9a-f]{64})$`, 'm').exec(mail.text)?.[1]
  if (!token) throw new Error(`no link for ${email}`)
  return token
}

describe('"Esqueci minha senha"', () => {
  it('answers the same whether the address has an account or not, and mails a link only to an account', async () => {
    const user = await account()
    const before = (await outbox()).length
    // Spaces and capitals are there on purpose: the route trims and lowercases the address before
    // it looks for the account, so this must still find it.
    const known = await forgot(`  ${user.email!.toUpperCase()} `)
    const unknown = await forgot('ninguem@exemplo.com.br')
    expect(known.status).toBe(200)
    expect(unknown.status).toBe(200)
    expect(known.json).toEqual({ status: 1, message: RESET_SENT })
    expect(unknown.json).toEqual(known.json)
    // Only the mails added by the two requests above are looked at; one to the unknown address
    // would appear as a second entry.
    const sent = (await outbox()).slice(before)
    expect(sent.map((m) => m.to)).toEqual([user.email])
    expect(sent[0]).toMatchObject({ subject: 'Rodazul: crie uma nova senha', from: 'Rodazul <nao-responda@rodazul.com.br>' })
    expect(sent[0]!.text).toContain('em até 1 hora')
    // only the token's hash is kept
    const token = await linkTo(user.email!)
    expect(await t.db.value('SELECT COUNT(*) FROM password_resets WHERE token_hash = ?', [token])).toBe(0)
    expect(await t.db.value('SELECT customer_id FROM password_resets WHERE token_hash = ?', [hashToken(token)])).toBe(user.id)
  })

  it('refuses an address that is no e-mail', async () => {
    const res = await forgot('sem-arroba')
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: 'Informe um e-mail válido' })
  })

  it('mails one address a few links an hour at most, answering the same past that', async () => {
    const user = await account()
    // All five requests get the same answer, but only the first three lead to a mail. The fourth
    // and fifth are over the mailbox's count, so the route does not even look for the account.
    for (let i = 0; i < 5; i++) expect((await forgot(user.email!)).json).toEqual({ status: 1, message: RESET_SENT })
    expect((await outbox()).filter((m) => m.to === user.email)).toHaveLength(3)
  })
})

describe('the new password through the link', () => {
  it('is set once, ends every session of the account and voids its other links', async () => {
    const user = await account()
    // A second session beside the one that came with the new account, so that the test can tell
    // "every session" from "the latest one".
    const other = await t.login(user.email!, 'Antiga!2026')
    await forgot(user.email!)
    const older = await linkTo(user.email!)
    await forgot(user.email!)
    const token = await linkTo(user.email!)

    const res = await reset(token, 'Nova!2026')
    expect(res.json).toEqual({ status: 1, message: 'Senha alterada com sucesso. Entre com a nova senha.' })
    // The reset was sent without a session, so there was none to keep: both tokens must be dead by
    // now.
    expect((await t.get('/api/v1/user', user.token)).status).toBe(401)
    expect((await t.get('/api/v1/user', other)).status).toBe(401)
    expect((await login(user.email!, 'Antiga!2026')).status).toBe(401)
    expect((await login(user.email!, 'Nova!2026')).status).toBe(200)

    // The two links fail for different reasons: the first row is marked as used, while the older
    // one was deleted when the first reset went through. The answer must not tell them apart.
    for (const used of [token, older]) {
      const again = await reset(used, 'Outra!2026')
      expect(again.status).toBe(400)
      expect(again.json).toEqual({ status: 0, message: RESET_LINK_INVALID })
    }
    // Neither refused attempt may have changed the password to the one it carried.
    expect((await login(user.email!, 'Nova!2026')).status).toBe(200)
  })

  it('keeps the session of the account that sets it, if the page has one', async () => {
    const user = await account()
    const other = await t.login(user.email!, 'Antiga!2026')
    await forgot(user.email!)
    // Here the request carries a session of the same account the link belongs to. That match is
    // what makes the route keep it and drop the others; a session of another account would not be
    // kept.
    expect((await reset(await linkTo(user.email!), 'Nova!2026', 'Nova!2026', user.token)).json.status).toBe(1)
    expect((await t.get('/api/v1/user', user.token)).status).toBe(200)
    expect((await t.get('/api/v1/user', other)).status).toBe(401)
  })

  // Each case is a function, because the expired link can only be made once the test has its
  // account and has asked for a link. The 64 letters have the form of a token but match no row,
  // while "abc" is refused by its form before the database is read.
  it.each([
    ['an unknown token', async () => 'f'.repeat(64)],
    ['a token that is no token', async () => 'abc'],
    [
      'a link past its hour',
      async (email: string) => {
        const token = await linkTo(email)
        // The row is found by the hash, as the raw token is not stored. One millisecond in the
        // past is enough, since the route refuses any expiry that is not later than now.
        await t.db.run('UPDATE password_resets SET expires_at = ? WHERE token_hash = ?', [Date.now() - 1, hashToken(token)])
        return token
      },
    ],
  ])('refuses %s, and the password stays', async (_, tokenOf) => {
    const user = await account()
    await forgot(user.email!)
    const res = await reset(await tokenOf(user.email!), 'Nova!2026')
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: RESET_LINK_INVALID })
    expect((await login(user.email!, 'Antiga!2026')).status).toBe(200)
  })

  // The new password is checked before the transaction that marks the link as used, so a typing
  // mistake does not cost the user the link. The last reset of the test relies on that order.
  it.each([
    ['too short', '12345', '12345', 'A senha deve ter pelo menos 6 caracteres'],
    ['unconfirmed', 'Nova!2026', 'Outra!2026', 'As senhas não conferem'],
  ])('refuses a new password %s, and the link still works', async (_, senha, confirma, message) => {
    const user = await account()
    await forgot(user.email!)
    const token = await linkTo(user.email!)
    const res = await reset(token, senha, confirma)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message })
    expect((await reset(token, 'Nova!2026')).json.status).toBe(1)
  })

  it('is one use, also for two requests at once', async () => {
    const user = await account()
    await forgot(user.email!)
    const token = await linkTo(user.email!)
    // Both requests may read the link while it is still unused. The UPDATE with "used_at IS NULL"
    // decides: one request changes the row, the other changes none and is answered with 400.
    const answers = await Promise.all([reset(token, 'PrimeiraA1'), reset(token, 'SegundaB2')])
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400])
    // Either request may win, so the statuses are sorted above and the password to try is taken
    // from the one that got 200.
    const won = answers[0]!.status === 200 ? 'PrimeiraA1' : 'SegundaB2'
    expect((await login(user.email!, won)).status).toBe(200)
  })

  it('is voided by a change of the password in My Account', async () => {
    const user = await account()
    await forgot(user.email!)
    const token = await linkTo(user.email!)
    // The link is neither used nor expired at this point, so the refusal below can only come from
    // this change of password.
    await t.put(`/api/v1/user/${user.id}`, { senha: 'Trocada!2026', senha_atual: 'Antiga!2026' }, user.token)
    expect((await reset(token, 'Nova!2026')).status).toBe(400)
  })
})

describe('limits', () => {
  it('count asks for links and refused new passwords from one address, as the login does', async () => {
    // An app of its own, so that the small limit does not touch the other tests. Requests for
    // links and refused resets share one count: ask, guess and ask make 3, and the guess after
    // them is the fourth and gets 429.
    const limited = await startApp({ seed: SMALL, rateLimits: { resetAddress: { max: 3, windowMs: 60_000 } } })
    try {
      const from = { remoteAddress: '203.0.113.9' }
      const ask = () => limited.call('POST', '/api/v1/password/forgot', { body: { email: 'alguem@exemplo.com.br' }, ...from })
      // The token has the right form but belongs to no link, so each guess is refused and counted.
      const guess = () => limited.call('POST', '/api/v1/password/reset', { body: { token: 'a'.repeat(64), senha: 'Nova!2026' }, ...from })
      expect((await ask()).status).toBe(200)
      expect((await guess()).status).toBe(400)
      expect((await ask()).status).toBe(200)
      const past = await guess()
      expect(past.status).toBe(429)
      expect(past.headers['retry-after']).toBeDefined()
      // another address is not held up
      expect((await limited.call('POST', '/api/v1/password/forgot', { body: { email: 'alguem@exemplo.com.br' } })).status).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('where the e-mails go', () => {
  it('the outbox is there only where it is on, as the usage reports', async () => {
    // Started without devOutbox, so the route is not registered and the answer is a plain 404.
    // There is no mailer either, and the request for a link must still answer as usual.
    const off = await startApp({ seed: SMALL })
    try {
      expect((await off.get('/api/v1/dev/outbox')).status).toBe(404)
      // nothing is sent, and the answer is the same
      expect((await off.post('/api/v1/password/forgot', { email: 'demo@rodazul.com.br' })).json).toEqual({ status: 1, message: RESET_SENT })
    } finally {
      await off.close()
    }
    // The outbox is on by default only on a loopback address outside production. Listening on all
    // addresses turns it off unless DEV_OUTBOX asks for it. The last line expects a public address
    // with an ftp scheme to stop the start, with an error that names the setting.
    expect(loadConfig({ HOST_ADDR: '127.0.0.1' }).devOutbox).toBe(true)
    expect(loadConfig({ HOST_ADDR: '127.0.0.1', NODE_ENV: 'production' }).devOutbox).toBe(false)
    expect(loadConfig({ HOST_ADDR: '0.0.0.0' }).devOutbox).toBe(false)
    expect(loadConfig({ HOST_ADDR: '0.0.0.0', DEV_OUTBOX: 'on' }).devOutbox).toBe(true)
    expect(() => loadConfig({ PUBLIC_URL: 'ftp://exemplo' })).toThrow(/PUBLIC_URL/)
  })

  it('through SMTP when SMTP_URL names a server, with the link on the address the server listens on', async () => {
    const received: string[] = []
    // A mail server just large enough for one delivery: it says 250 to nearly every command and
    // keeps what comes between DATA and a line with a single dot. The state is held per
    // connection, and lines are joined with "\n", which the patterns below count on.
    const smtp = net.createServer((socket) => {
      let data = false
      let text = ''
      socket.write('220 teste ESMTP\r\n')
      socket.on('data', (chunk) => {
        for (const line of chunk.toString('utf8').split('\r\n')) {
          if (data) {
            if (line === '.') {
              data = false
              received.push(text)
              socket.write('250 OK\r\n')
            } else text += line + '\n'
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 teste\r\n')
          else if (/^DATA/i.test(line)) {
            data = true
            socket.write('354 fim com .\r\n')
          } else if (/^QUIT/i.test(line)) socket.end('221 até\r\n')
          else if (line) socket.write('250 OK\r\n')
        }
      })
    })
    // Port 0 lets the system pick a free one. The number is known only after listening, so the app
    // that needs it in its SMTP address starts afterwards.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
    const port = (smtp.address() as net.AddressInfo).port
    const mailed = await startApp({ seed: SMALL, smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Teste <teste@exemplo.com.br>', devOutbox: true })
    try {
      // The app must really listen here: with no public address set, the link is built from the
      // server's own address and port, and before listening there would be only a fixed fallback.
      const address = await mailed.app.listen({ port: 0, host: '127.0.0.1' })
      expect((await mailed.post('/api/v1/password/forgot', { email: 'demo@rodazul.com.br' })).json.status).toBe(1)
      // The mail leaves after the answer, so it may not have arrived yet when the request returns;
      // hence the polling.
      await expect.poll(() => received.length, { timeout: 5000 }).toBe(1)
      expect(received[0]).toMatch(/^To: demo@rodazul\.com\.br$/m)
      expect(received[0]).toMatch(/^From: Teste <teste@exemplo\.com\.br>$/m)
      // quoted-printable lines unfolded
      expect(received[0]!.replace(/=\n/g, '')).toMatch(new RegExp(`^${address}/app/password#[0-9a-f]{64}$`, 'm'))
      // with SMTP there is no outbox
      expect((await mailed.get('/api/v1/dev/outbox')).status).toBe(404)
    } finally {
      await mailed.close()
      smtp.close()
    }
  })
})
