// @vitest-environment node
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import type { AdDetail, AdSummary, UserRecord } from '../../src/api/types.ts'
import { DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD, DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD } from '../demo.ts'
import { loadConfig } from '../config.ts'
import { NO_CITY_PRIVATE } from '../lib/newad.ts'
import { PictureSigner } from '../lib/picturesign.ts'
import { startApp, type TestApp } from '../testkit.ts'

/**
 * Follows sellers through their account: listing their published ads, ending one, seeing the
 * pictures of an ad that awaits approval, changing the password and giving a city before
 * advertising. The helpers sign up accounts, create ads and upload photos through the public
 * routes; approval is written straight to the database. The tests share one app and change its
 * rows, so order counts in places: the picture tests approve their ad last, and the store's
 * password is put back after it was changed. Tests that need other settings start a second app and
 * close it.
 */
const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
/**
 * For the extra apps, which need little more than the demo accounts and a pending ad.
 */
const SMALL = { ads: 12, stores: 2, privates: 2 }

let t: TestApp
/**
 * Session tokens filled in by beforeAll. The store's account is number 2, the id used in the
 * addresses below.
 */
let demo: string
let store: string
/** A private seller of this test file, with a city. */
let seller: { id: number; token: string }
let brand: string

/**
 * Gives each account its own e-mail address: vendedor1, vendedor2 and so on.
 */
let accounts = 0
/**
 * The defaults place the person in São Paulo (state 26, city 5270). extra is spread last, so a
 * test can replace a field, or take it away by setting it to undefined.
 */
async function signUp(extra: Record<string, unknown> = {}): Promise<UserRecord> {
  const email = `vendedor${++accounts}@exemplo.com.br`
  const body = { type: 2, email, confirma_email: email, senha: 'Segredo!2026', confirma_senha: 'Segredo!2026', estado: '26', cidade: '5270', ...extra }
  const res = await t.post<UserRecord>('/api/v1/user', body)
  // Stops with the server's answer, so a failed sign-up shows its reason here and not as a missing
  // token later.
  if (res.status !== 200) throw new Error(res.body)
  return res.json.result!
}

/**
 * The ad starts out unapproved. The random part of the model sets its title apart from the seeded
 * ads, so a keyword search can look for this one.
 */
async function newAd(token: string): Promise<number> {
  const res = await t.post<{ id_veiculo: number }>(
    '/api/v1/cars',
    { tipo: '1', modelo: `Teste ${Math.random().toString(36).slice(2, 8)}`, id_marca: brand, anofab: 2020, anomod: 2021, valor: 40000 },
    token,
  )
  if (res.status !== 200) throw new Error(res.body)
  return res.json.result!.id_veiculo
}

/**
 * Builds the multipart body by hand: first the ad's id and the slot number, then the file. Each
 * part's headers end with an empty line, and the closing boundary has two more dashes.
 */
async function upload(token: string, adId: number, slot: number) {
  const boundary = '----vendedor'
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // Joined as bytes, because passing the JPEG through a string would damage it.
  const payload = Buffer.concat([
    Buffer.from(field('id', String(adId)) + field('count', String(slot))),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="1-${slot}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    photo,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/upload',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, [UPLOAD_TOKEN_HEADER]: token },
    payload,
  })
  expect(res.statusCode).toBe(200)
}

/**
 * With customer_id 0 the account is taken from the session.
 */
const pending = (token: string) => t.get<AdSummary[]>('/api/v1/cars/?customer_id=0&page=1&approved=0', token)
/**
 * approved=1 asks for the owner's own list and needs that owner's session; without it, the same
 * customer_id gives the public listing.
 */
const published = (customer: number, token?: string) => t.get<AdSummary[]>(`/api/v1/cars/?customer_id=${customer}&page=1&approved=1`, token)

beforeAll(async () => {
  t = await startApp({ seed: { ads: 40, stores: 3, privates: 3 } })
  demo = await t.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
  store = await t.login(DEMO_STORE_EMAIL, DEMO_STORE_PASSWORD)
  // Must be a brand of type 1, the type newAd sends.
  brand = String(await t.db.value('SELECT id FROM brands WHERE tipo = 1 LIMIT 1'))
  // The sign-up answer already carries a session token, so no login follows.
  const user = await signUp()
  seller = { id: Number(user.id), token: user.token! }
})
afterAll(() => t.close())

describe('the owner’s published ads', () => {
  it('are the approved ads of the session’s own account, page by page', async () => {
    const res = await published(2, store)
    // The 8 comes from the seed: another seed changes it here and in the public listing below.
    expect(res.json).toMatchObject({ status: 1, message: '8 veículos encontrados' })
    const live = await t.db.column('SELECT id FROM ads WHERE customer_id = 2 AND approved = 1 AND ended_at IS NULL')
    expect(res.json.result!.map((c) => c.id).sort()).toEqual([...live].sort())
    // approved ads keep their plain, cacheable addresses
    expect(res.json.result!.every((c) => !c.image.includes('sig='))).toBe(true)
  })

  // The table is built before beforeAll logs in, so it holds the word 'demo' and the test looks up
  // the token when it runs.
  it.each([
    ['signed out', undefined, 401, 'Sessão expirada. Faça login novamente.'],
    ['another account’s session', 'demo', 200, 'Nenhum veículo encontrado'],
  ] as const)('%s: refused as someone else’s pending list is', async (_, who, status, message) => {
    const res = await published(2, who ? demo : undefined)
    expect(res.status).toBe(status)
    expect(res.json).toMatchObject({ status: 0, message })
    // the same list of another account's pending ads, as the server always answered it
    if (who) expect((await t.get('/api/v1/cars/?customer_id=2&page=1&approved=0', demo)).json).toMatchObject({ status: 0, message })
  })

  it('leaves the public listing of a store as it was', async () => {
    expect((await t.get('/api/v1/cars/?customer_id=2&page=1')).json).toMatchObject({ status: 1, message: '8 veículos encontrados' })
  })
})

describe('ending an ad', () => {
  // The body is empty: the address names the ad and the token its owner.
  const end = (id: number, token?: string) => t.post(`/api/v1/cars/${id}/end`, {}, token)

  // Tokens come as functions for the same reason: demo is still undefined when this table is read.
  it.each([
    ['signed out', () => undefined, 401, 'Sessão expirada. Faça login novamente.'],
    ['another account', () => demo, 403, 'Você só pode encerrar os seus próprios anúncios'],
  ])('refuses %s, and the ad stays listed', async (_, token, status, message) => {
    const id = (await t.db.value('SELECT MIN(id) FROM ads WHERE customer_id = 2 AND approved = 1 AND ended_at IS NULL')) as number
    const res = await end(id, token())
    expect(res.status).toBe(status)
    expect(res.json).toEqual({ status: 0, message })
    // The row is read as well as the answer, to show that nothing was written before the refusal.
    expect(await t.db.value('SELECT ended_at FROM ads WHERE id = ?', [id])).toBeNull()
  })

  it('refuses an ad that does not exist', async () => {
    // Sent with a valid session, so the answer is about the ad and not about the login.
    expect((await end(999_999, store)).status).toBe(404)
  })

  it('keeps the ad, out of every list, its details saying so; a second end is harmless', async () => {
    const id = await newAd(seller.token)
    await t.db.run('UPDATE ads SET approved = 1 WHERE id = ?', [id])
    // The title is read from the list, since the server puts it together and the test does not
    // know it.
    const title = (await published(seller.id, seller.token)).json.result!.find((c) => c.id === id)!.titulo
    // asked once before, so a cached count or card would show if it were kept
    expect((await t.get<AdSummary[]>(`/api/v1/cars/?keyword=${encodeURIComponent(title)}`)).json.result!.map((c) => c.id)).toContain(id)

    const first = await end(id, seller.token)
    expect(first.json).toEqual({ status: 1, message: 'Anúncio encerrado' })
    const again = await end(id, seller.token)
    expect(again.status).toBe(200)
    // Still status 1: a double click or a repeated request must not look like an error, though the
    // message differs.
    expect(again.json).toEqual({ status: 1, message: 'Este anúncio já estava encerrado' })

    expect(await t.db.value('SELECT COUNT(*) FROM ads WHERE id = ?', [id])).toBe(1)
    expect((await t.get<AdSummary[]>(`/api/v1/cars/?keyword=${encodeURIComponent(title)}`)).json.result ?? []).not.toContainEqual(
      expect.objectContaining({ id }),
    )
    // Holds because this was the seller's one approved ad so far; the picture tests approve
    // another of this account and must come later.
    expect((await published(seller.id, seller.token)).json).toMatchObject({ status: 0, message: 'Nenhum veículo encontrado' })
    expect((await t.get<AdSummary[]>(`/api/v1/cars/?ids=${id}&page=1`)).json.result ?? []).toEqual([])
    expect((await t.get<AdDetail>(`/api/v1/cars/${id}`)).json.result).toMatchObject({ id, encerrado: true })
  })
})

describe('pictures of a pending ad', () => {
  let adId: number
  let card: AdSummary
  // Slots 1 and 3 are filled and 2 is left empty, so a list that closed the gap would be noticed.
  // The card is read once, and the tests below use its signed address.
  beforeAll(async () => {
    adId = await newAd(seller.token)
    await upload(seller.token, adId, 1)
    await upload(seller.token, adId, 3)
    card = (await pending(seller.token)).json.result!.find((c) => c.id === adId)!
  })
  // Signs with the key the server stored, but with a clock of the test's choosing, so an address
  // can be properly signed and still be out of date.
  const signer = async (now: number) =>
    new PictureSigner(Buffer.from((await t.db.value<string>("SELECT value FROM server_secrets WHERE name = 'picture-signing'"))!, 'base64url'), () => now)
  // Drops exp and sig, leaving the plain address.
  const bare = (url: string) => url.split('?')[0]!

  it('come signed in the owner’s list, with the card of each slot', async () => {
    // 43 characters are 32 bytes in base64url without padding; [\w-] covers that alphabet.
    expect(card.image).toMatch(new RegExp(`^/api/v1/img/ads/${adId}/cards/1-[0-9a-f]{16}\\.jpg\\?exp=\\d+&sig=[\\w-]{43}$`))
    expect(card.fotos).toHaveLength(5)
    // fotos has five places, one per slot, with empty ones kept: photos in 1 and 3 read x-x--.
    expect(card.fotos!.map((f) => (f ? 'x' : '-')).join('')).toBe('x-x--')
    expect(card.fotos![0]).toBe(card.image)
  })

  it('load with their signature alone, for a while', async () => {
    const res = await t.get(card.image)
    expect(res.status).toBe(200)
    expect(res.headers['content-type']).toBe('image/jpeg')
    // "private" keeps shared caches from storing the picture. The time left must lie between 3600
    // and 4800 seconds; a header of another form gives NaN, which fails both bounds.
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(res.headers['cache-control']))?.[1])
    expect(maxAge).toBeGreaterThanOrEqual(3600)
    expect(maxAge).toBeLessThanOrEqual(3600 + 1200)
  })

  it('and the details of the ad give its photos signed to its owner', async () => {
    const detail = (await t.get<AdDetail>(`/api/v1/cars/${adId}`, seller.token)).json.result!
    // Unlike fotos on the card, this list leaves out the empty slots: two photos, two addresses.
    expect(detail.imagens).toHaveLength(2)
    for (const url of detail.imagens) {
      expect(url).toMatch(/\/fotos\/.*\?exp=\d+&sig=/)
      expect((await t.get(url)).status).toBe(200)
    }
  })

  // Without a signature the answer is 404, as if there were no picture; a wrong one gets 403. The
  // changed letter is the first: the last of 43 has two spare bits, so changing that one might
  // still decode to the same bytes.
  it.each([
    ['no signature, signed out', (url: string) => bare(url), 404],
    ['no signature, another account', (url: string) => bare(url), 404, 'demo'],
    ['a signature of another picture', (url: string) => bare(url).replace('/cards/', '/fotos/') + url.slice(bare(url).length), 403],
    ['a signature changed by one letter', (url: string) => url.replace(/sig=(.)/, (_m, c: string) => `sig=${c === 'A' ? 'B' : 'A'}`), 403],
    ['a later expiry under the same signature', (url: string) => url.replace(/exp=(\d+)/, (_m, e: string) => `exp=${Number(e) + 600}`), 403],
    ['a signature that is no signature', (url: string) => `${bare(url)}?exp=1&sig=x`, 403],
  ])('%s: refused', async (_, change, status, who?: string) => {
    expect((await t.get(change(card.image), who ? demo : undefined)).status).toBe(status)
  })

  it('refuses an expired signature with 403; the owner’s session still sees it', async () => {
    // Signed as if three hours ago. With at most 80 minutes of validity, as checked above, it ran
    // out at least 100 minutes ago.
    const old = (await signer(Date.now() - 3 * 3_600_000)).sign(bare(card.image))
    const res = await t.get(old)
    expect(res.status).toBe(403)
    expect(res.json).toEqual({ status: 0, message: 'O endereço desta foto expirou' })
    // The session is enough for the owner, so a page left open for long still shows its photos.
    expect((await t.get(old, seller.token)).status).toBe(200)
  })

  it('signs the seeded drawings of a pending ad too', async () => {
    const cards = (await pending(demo)).json.result!
    const drawn = cards.find((c) => c.image.includes('.svg'))!
    expect(drawn.image).toContain('sig=')
    expect((await t.get(drawn.image)).status).toBe(200)
    // Without its signature a drawing is hidden just as an uploaded photo is.
    expect((await t.get(bare(drawn.image))).status).toBe(404)
  })

  it('once approved, the same pictures are plain and public', async () => {
    // Last in this group on purpose of order: after this the ad is public, and the tests above
    // need it pending.
    await t.db.run('UPDATE ads SET approved = 1 WHERE id = ?', [adId])
    const listed = (await published(seller.id, seller.token)).json.result!.find((c) => c.id === adId)!
    // The path does not change on approval; just the query with the signature goes.
    expect(listed.image).toBe(bare(card.image))
    expect(listed).not.toHaveProperty('fotos')
    const res = await t.get(listed.image)
    expect(res.status).toBe(200)
    // 31536000 seconds are 365 days. Shared caches may keep the picture now, which they may not
    // while the ad is pending.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('the signing key', () => {
  it('is kept across a restart, and every process on the database shares it', async () => {
    const card = (await pending(demo)).json.result![0]!
    // A second app on the same data while the first still runs, and without a seed, so it must
    // find the stored key instead of making its own.
    const again = await startApp({ dataDir: t.dir, ...(t.options.databaseUrl ? { databaseUrl: t.options.databaseUrl } : {}) })
    try {
      expect((await again.get(card.image)).status).toBe(200)
    } finally {
      await again.close()
    }
  })

  it('is the PICTURE_SECRET setting when given, and a short one is refused', async () => {
    const secret = 'k'.repeat(40)
    const own = await startApp({ pictureSecret: secret, seed: SMALL })
    try {
      const token = await own.login(DEMO_PRIVATE_EMAIL, DEMO_PRIVATE_PASSWORD)
      const image = (await own.get<AdSummary[]>('/api/v1/cars/?customer_id=1&page=1&approved=0', token)).json.result![0]!.image
      const bare = image.split('?')[0]!
      // The signature covers the expiry, so the two match only if both signers reach the same exp,
      // though they sign moments apart.
      expect(new PictureSigner(Buffer.from(secret)).sign(bare).split('&sig=')[1]).toBe(image.split('&sig=')[1])
    } finally {
      await own.close()
    }
    // A secret of 5 characters stops the start with an error that names the setting; 40 characters
    // pass.
    expect(() => loadConfig({ PICTURE_SECRET: 'curto' })).toThrow(/PICTURE_SECRET/)
    expect(loadConfig({ PICTURE_SECRET: secret }).pictureSecret).toBe(secret)
  })
})

describe('changing the password in My Account', () => {
  it.each([
    ['without the current password', {}, 'Informe a senha atual para criar uma nova'],
    ['with a wrong current password', { senha_atual: 'Errada!2026' }, 'Senha atual incorreta'],
  ])('refuses it %s, and saves nothing of the form', async (_, extra, message) => {
    const user = await signUp({ nome: 'Antes' })
    // The name is sent along with the new password: when the password is refused, the name must
    // stay unsaved too.
    const res = await t.put(`/api/v1/user/${user.id}`, { nome: 'Depois', senha: 'NovaSenha1', confirma_senha: 'NovaSenha1', ...extra }, user.token)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message })
    expect(await t.db.value('SELECT nome FROM customers WHERE id = ?', [user.id])).toBe('Antes')
    // The old password still works, so the refusal changed nothing.
    expect((await t.post('/api/v1/login', { login: user.email, password: 'Segredo!2026' })).status).toBe(200)
  })

  it('counts wrong current passwords as failed logins of the account from that address', async () => {
    const limited = await startApp({ rateLimits: { loginAccount: { max: 3, windowMs: 60_000 } }, seed: SMALL })
    try {
      const email = 'limite@exemplo.com.br'
      // Registered directly, because signUp works on the shared app.
      const user = (await limited.post<UserRecord>('/api/v1/user', { type: 2, email, confirma_email: email, senha: 'Segredo!2026' })).json.result!
      const change = (senha_atual: string) => limited.put(`/api/v1/user/${user.id}`, { senha: 'NovaSenha1', senha_atual }, user.token)
      // Three failures use up the limit: a wrong change, a wrong login, a wrong change. The fourth
      // try has the right password and still gets 429, so this form cannot be used to go on
      // guessing past the login's limit.
      expect((await change('Errada1')).status).toBe(400)
      expect((await limited.post('/api/v1/login', { login: email, password: 'Errada2' })).status).toBe(401)
      expect((await change('Errada3')).status).toBe(400)
      const res = await change('Segredo!2026')
      expect(res.status).toBe(429)
      expect(res.headers['retry-after']).toBeDefined()
    } finally {
      await limited.close()
    }
  })

  it('changes it with the current one, and a store’s too', async () => {
    const res = await t.put(`/api/v1/user/2`, { senha: 'NovaLoja1', confirma_senha: 'NovaLoja1', senha_atual: DEMO_STORE_PASSWORD }, store)
    expect(res.json).toMatchObject({ status: 1 })
    expect((await t.post('/api/v1/login', { login: DEMO_STORE_EMAIL, password: 'NovaLoja1' })).status).toBe(200)
    // Puts the demo password back, so the account is left as the other tests know it.
    expect((await t.put(`/api/v1/user/2`, { senha: DEMO_STORE_PASSWORD, senha_atual: 'NovaLoja1' }, store)).json.status).toBe(1)
  })
})

describe('a new ad of a private person without a city', () => {
  it('is refused with where to give it, and goes through once My Account has it', async () => {
    const user = await signUp({ estado: undefined, cidade: undefined })
    const refused = await t.post('/api/v1/cars', { tipo: '1', modelo: 'Gol', id_marca: brand, anofab: 2015, anomod: 2015, valor: 20000 }, user.token)
    expect(refused.status).toBe(400)
    expect(refused.json).toEqual({ status: 0, message: NO_CITY_PRIVATE })
    // The text is written out as well, since comparing with the constant alone would pass whatever
    // it said.
    expect(NO_CITY_PRIVATE).toBe('Informe seu estado e cidade em Minha Conta antes de anunciar')
    // No current password is sent: it is asked for when the password changes, not for other
    // fields.
    await t.put(`/api/v1/user/${user.id}`, { estado: '26', cidade: '5270' }, user.token)
    expect((await t.get<UserRecord>('/api/v1/user', user.token)).json.result).toMatchObject({ estado: '26', cidade: '5270' })
    // The same session can advertise at once, without a new login.
    expect(await newAd(user.token!)).toBeGreaterThan(0)
  })
})
