// @vitest-environment node
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TOKEN_HEADER, UPLOAD_TOKEN_HEADER } from '../../src/api/constants.ts'
import type { AdSummary } from '../../src/api/types.ts'
import { runApprove } from '../approve.ts'
import { DEMO_PRIVATE_PASSWORD as DEMO_PASSWORD, DEMO_STORE_PASSWORD as STORE_PASSWORD } from '../demo.ts'
import { startApp, type TestApp } from '../testkit.ts'
import { claimingSize, samePicture, withComment, withExif, ZIP_HEADER } from '../testpictures.ts'
import { FolderPhotoStore } from '../lib/photostore.ts'
import { sweepPhotos } from '../lib/photosweep.ts'

/**
 * Both pictures are read once, when the module loads, and resolved against the module's own URL,
 * so the working directory does not matter. Two different pictures are needed to tell a replaced
 * photo from the one it replaced.
 */
const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
const otherPhoto = fs.readFileSync(new URL('../testdata/progressive.jpg', import.meta.url))

/**
 * One server and one database serve every test below, and nothing is rolled back between them.
 * Tests therefore look for their own ad by its id or its unique model name, and compare counts
 * before and after instead of expecting fixed totals.
 */
let t: TestApp
let demo: string
let store: string
let carBrand: string
let truckBrand: string

// The seeded rows must exist before the logins and brand lookups can work. In the tests `demo`
// acts as account 1 and `store` as account 2. Brand ids are turned into text because the form
// sends its select values as strings.
beforeAll(async () => {
  t = await startApp({ seed: { ads: 60, stores: 4, privates: 4 } })
  demo = await t.login('demo@rodazul.com.br', DEMO_PASSWORD)
  store = await t.login('loja@rodazul.com.br', STORE_PASSWORD)
  carBrand = String((await t.db.value("SELECT id FROM brands WHERE tipo = 1 AND nome = 'Chevrolet'")))
  truckBrand = String((await t.db.value('SELECT id FROM brands WHERE tipo = 2 LIMIT 1')))
})
afterAll(() => t.close())

/**
 * The latest year the form accepts: the tests send it as a valid make and model year, and one year
 * more as an invalid one. Computing it from the clock keeps both cases right as years pass.
 */
const nextYear = new Date().getFullYear() + 1
let models = 0
/** A complete form as the app sends it, with a model name no other ad has. */
function form(change: Record<string, unknown> = {}) {
  // Counting on every call, even when `change` brings its own model, keeps generated names
  // distinct, so a test can count the copies of its ad by `modelo` alone.
  models += 1
  // `change` is spread last, so it wins over the defaults. An override of `undefined` wins too,
  // which is how a test takes a field away.
  return {
    id_cliente: 1,
    tipo: '1',
    modelo: `Onix Teste ${models}`,
    cor: 'Azul',
    placa: 'ABC-1234',
    id_marca: carBrand,
    id_combustivel: '3',
    portas: '4',
    anofab: 2020,
    anomod: 2021,
    zerokm: '0',
    valor: 'R$ 55.900,00',
    observacao: '<p>Único dono</p>',
    accessories: { '1': true, '7': true, '9': false },
    ...change,
  }
}

/**
 * Checks the envelope itself, so a broken setup fails here with the server's answer and not later
 * on a missing id. The default `demo` is read at call time, after `beforeAll` has set it; calling
 * this while tests are being collected would send no token.
 */
async function createAd(change: Record<string, unknown> = {}, token = demo): Promise<number> {
  const res = await t.post<{ id_veiculo: number }>('/api/v1/cars', form(change), token)
  expect(res.json).toMatchObject({ status: 1 })
  return res.json.result!.id_veiculo
}

/**
 * The creation test compares this whole row with `toEqual`, so a column added to the query must be
 * added to that expectation too.
 */
const adRow = async (id: number) =>
  (await t.db.get('SELECT customer_id, approved, placa, valor, cor, busca, vendedor_ordem FROM ads WHERE id = ?', [id])) as
    | Record<string, unknown>
    | undefined

/** The settings that point the operator's command at the test server's database. */
const serverEnv = () => ({ DATA_DIR: t.dir, ...(t.options.databaseUrl ? { DATABASE_URL: t.options.databaseUrl } : {}) })

/** A trigger that fails the write of accessory 7, and its removal. */
const FAILING_ACCESSORY = {
  sqlite: [
    "CREATE TRIGGER fail_accessory BEFORE INSERT ON ad_accessories WHEN new.accessory_id = 7 BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    'DROP TRIGGER fail_accessory',
  ],
  postgres: [
    `CREATE FUNCTION fail_accessory() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF new.accessory_id = 7 THEN RAISE EXCEPTION 'disco cheio'; END IF; RETURN new; END $$;
    CREATE TRIGGER fail_accessory BEFORE INSERT ON ad_accessories FOR EACH ROW EXECUTE FUNCTION fail_accessory()`,
    'DROP TRIGGER fail_accessory ON ad_accessories; DROP FUNCTION fail_accessory()',
  ],
} as const

describe('POST /cars', () => {
  // The second body has a type that would earn a 400 from validation. Getting 401 for it shows
  // that the session is checked first.
  it('needs a session, before anything in the body is looked at', async () => {
    expect((await t.post('/api/v1/cars', form())).status).toBe(401)
    expect((await t.post('/api/v1/cars', { tipo: 9 })).status).toBe(401)
  })

  // `demo` owns account 1. The id is refused as a number and as text alike, and an account that
  // does not exist gets the same answer as one that belongs to somebody else.
  it.each([
    ['another account', 2],
    ['another account, as text', '2'],
    ['an account that does not exist', 99999],
  ])('refuses an ad for %s with 403', async (_, id_cliente) => {
    const res = await t.post('/api/v1/cars', form({ id_cliente }), demo)
    expect(res.status).toBe(403)
    expect(res.json).toEqual({ status: 0, message: 'Você só pode criar anúncios na sua própria conta' })
  })

  it('creates a pending ad for the session account, with the same search columns as the seeded ads', async () => {
    // Both overrides differ in form from what is stored: the seller id comes as text and is
    // accepted as account 1, and the lower-case plate ends up in capitals.
    const body = form({ id_cliente: '1', placa: 'bra2e19' })
    const res = await t.post<{ id_veiculo: number }>('/api/v1/cars', body, demo)
    expect(res.json).toMatchObject({ status: 1, message: 'Anúncio cadastrado com sucesso' })
    const id = res.json.result!.id_veiculo
    // The price text `R$ 55.900,00` becomes the number 55900. `busca` is brand and model joined
    // and lower-cased, and `vendedor_ordem` is the seller's name in lower case.
    expect(await adRow(id)).toEqual({
      customer_id: 1,
      approved: 0,
      placa: 'BRA2E19',
      valor: 55900,
      cor: 'Azul',
      busca: `chevrolet ${body.modelo.toLowerCase()}`,
      vendedor_ordem: 'maria da silva',
    })
    // The form sends accessory 9 as `false`, so only the ticked 1 and 7 get rows.
    expect((await t.db.column('SELECT accessory_id FROM ad_accessories WHERE ad_id = ? ORDER BY 1', [id]))).toEqual([1, 7])
    // Pending: not offered to others, listed to its owner among the ads awaiting approval.
    expect((await t.get(`/api/v1/cars/${id}`)).json.status).toBe(0)
    // The list also holds pending ads from other tests, so the ad is searched by id. Its `image`
    // is an empty string, not null, while it has no photo.
    const mine = (await t.get<AdSummary[]>('/api/v1/cars/?approved=0', demo)).json.result!
    expect(mine.find((a) => a.id === id)).toMatchObject({ titulo: `Chevrolet ${body.modelo}`, image: '' })
  })

  // Each row gives a change to the form, the column to read back and the value expected there.
  // Plates are raised to capitals but keep or lack the hyphen as typed: `abc1234` is stored as
  // `ABC1234`. In price texts the dots group thousands and the comma marks decimals, so `R$
  // 1.500.000,00` is 1500000.
  it.each([
    ['the old plate with a hyphen', { placa: 'ABC-1234' }, 'placa', 'ABC-1234'],
    ['the old plate without one', { placa: 'abc1234' }, 'placa', 'ABC1234'],
    ['the Mercosul plate with a hyphen', { placa: 'BRA-2E19' }, 'placa', 'BRA-2E19'],
    ['no plate', { placa: '' }, 'placa', null],
    ['a price as the money mask writes it', { valor: 'R$ 132.200,00' }, 'valor', 132200],
    ['a price in millions', { valor: 'R$ 1.500.000,00' }, 'valor', 1500000],
    ['a price as a number', { valor: 45900 }, 'valor', 45900],
    ['a price as plain digits', { valor: '45900' }, 'valor', 45900],
    ['a colour in other letter case', { cor: 'vermelho' }, 'cor', 'Vermelho'],
  ])('accepts %s', async (_, change, column, stored) => {
    const id = await createAd(change)
    expect((await adRow(id))![column]).toBe(stored)
  })

  // Sent without `form()`, so the optional fields are truly absent. A missing plate is stored as
  // null, a missing colour as an empty string. The years sit on the upper limit, which must still
  // pass.
  it('accepts the smallest form a seller can send, for a store too', async () => {
    const minimal = { tipo: '2', id_marca: truckBrand, modelo: 'Atego 2426', anofab: nextYear, anomod: nextYear, valor: 'R$ 1,00' }
    const res = await t.post<{ id_veiculo: number }>('/api/v1/cars', { ...minimal, id_cliente: 2 }, store)
    expect(res.json.status).toBe(1)
    expect(await adRow(res.json.result!.id_veiculo)).toMatchObject({ customer_id: 2, valor: 1, placa: null, cor: '' })
  })

  // Apart from the untouched form, each row spoils one part of a valid form, so the message can be
  // tied to that part. Limits are tried one step beyond: 81 characters against 80, 5001 against
  // 5000. The model year 2019 fails because the default make year is 2020. With several fields
  // missing, the answer names "Tipo".
  it.each([
    ['an untouched form', { tipo: undefined, modelo: undefined, id_marca: undefined, anofab: undefined, anomod: undefined, valor: undefined }, 'Preencha o campo "Tipo"'],
    ['a type outside 1 to 4', { tipo: '5' }, 'Tipo de veículo inválido'],
    ['type "Selecione"', { tipo: '' }, 'Tipo de veículo inválido'],
    ['an empty model', { modelo: '  ' }, 'Informe o nome do veículo'],
    ['a model of 81 characters', { modelo: 'x'.repeat(81) }, 'O campo "Modelo" deve ter no máximo 80 caracteres'],
    ['an unknown brand', { id_marca: '9999' }, 'Marca inválida para o tipo de veículo'],
    ['a brand of another vehicle type', () => ({ id_marca: truckBrand }), 'Marca inválida para o tipo de veículo'],
    ['an unknown fuel', { id_combustivel: '99' }, 'Combustível inválido'],
    ['an unknown accessory, even unticked', { accessories: { '999': false } }, 'Acessório inválido: 999'],
    ['an accessory that is no id', { accessories: { abc: true } }, 'Acessório inválido: abc'],
    ['an accessory not ticked with a boolean', { accessories: { '1': 'sim' } }, 'Acessórios inválidos'],
    ['a colour outside the list', { cor: 'Furta-cor' }, 'Cor inválida'],
    ['doors outside the list', { portas: '7' }, 'Número de portas inválido'],
    ['a plate in neither form', { placa: 'AB-12345' }, /^Placa inválida/],
    ['a plate with a letter in the wrong place', { placa: 'ABC12D3' }, /^Placa inválida/],
    ['a make year before 1900', { anofab: 1899, anomod: 1899 }, /^Ano de fabricação inválido: informe um ano de 1900 a/],
    ['a make year after next year', { anofab: nextYear + 1, anomod: nextYear + 1 }, `Ano de fabricação inválido: informe um ano de 1900 a ${nextYear}`],
    ['a year of five digits', { anofab: 20200 }, /^Ano de fabricação inválido/],
    ['a year that is no number', { anomod: 'dois mil' }, 'Ano do modelo inválido'],
    ['a model year before the make year', { anomod: 2019 }, 'Ano do modelo deve ser o de fabricação ou o seguinte'],
    ['a zero price', { valor: 'R$ 0,00' }, /^Valor inválido/],
    ['a negative price', { valor: -5 }, /^Valor inválido/],
    ['a price that is no amount', { valor: 'caro' }, /^Valor inválido/],
    ['a price with two decimal commas', { valor: 'R$ 1,2,3' }, /^Valor inválido/],
    ['"zero km" neither 0 nor 1', { zerokm: 'x' }, 'Zero km inválido'],
    ['remarks of 5001 characters', { observacao: 'a'.repeat(5001) }, 'O campo "Observação" deve ter no máximo 5000 caracteres'],
    ['a seller that is no id', { id_cliente: { id: 1 } }, 'O campo anunciante tem um valor inválido'],
    ['a price text of 31 characters', { valor: '1'.repeat(31) }, /^Valor inválido/],
    ['a price as a one-element list', { valor: ['R$ 55.900,00'] }, /^Valor inválido/],
    ['65 accessories', { accessories: Object.fromEntries(Array.from({ length: 65 }, (_, i) => [String(i + 1), false])) }, 'Acessórios inválidos'],
  ])('refuses %s with 400 and says why', async (_, change, message) => {
    // The count is taken right before the request, as earlier tests have added ads. An equal count
    // afterwards proves that the refusal wrote no row.
    const before = (await t.db.value('SELECT COUNT(*) FROM ads'))
    // The table is built while tests are collected, before `beforeAll` has looked up `truckBrand`.
    // A row that needs the brand is therefore a function, called only here.
    const res = await t.post('/api/v1/cars', form(typeof change === 'function' ? change() : change), demo)
    expect(res.status).toBe(400)
    expect(res.json.status).toBe(0)
    // With a string, `toMatch` asks for a substring; the rows use a regular expression where only
    // the start of the message matters.
    expect(res.json.message).toMatch(message)
    expect((await t.db.value('SELECT COUNT(*) FROM ads'))).toBe(before)
  })

  // `form()` ticks accessories 1 and 7, and the trigger makes the insert of 7 fail. The ad must
  // vanish along with its accessories, which holds only if all the writes share one transaction.
  it('leaves no ad behind when a write fails half way', async () => {
    // Each dialect has a pair of statements, the first to install the trigger and the second to
    // remove it, because SQLite and PostgreSQL define triggers differently.
    const [fail, undo] = FAILING_ACCESSORY[t.db.dialect.name]
    await t.db.exec(fail)
    try {
      const body = form()
      const res = await t.post('/api/v1/cars', body, demo)
      expect(res.status).toBe(500)
      // The trigger raises `disco cheio`. The client must get a general message, without the
      // database's own error text.
      expect(res.json.message).not.toContain('disco')
      expect((await t.db.value('SELECT COUNT(*) FROM ads WHERE modelo = ?', [body.modelo]))).toBe(0)
    } finally {
      // The trigger lives in the shared database. Left in place, it would break every later ad
      // that ticks accessory 7, which the default form does.
      await t.db.exec(undo)
    }
  })
})

/** A multipart body like the phone's uploader sends: fields, then one file part. */
function multipart(fields: Record<string, string>, file?: { data: Buffer; filename?: string; field?: string; type?: string }, fileFirst = false) {
  // A random part makes it very unlikely that the boundary also occurs in a field or in the
  // photo's bytes, where it would end the part early.
  const boundary = '----rodazul' + Math.random().toString(16).slice(2)
  const fieldParts = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  )
  // Without a file the body holds fields only. The name, part name and type can be set apart from
  // the data, so a test can claim one thing and send another.
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'upload'}"; filename="${file.filename ?? '1766500000-1.jpg'}"\r\n` +
            `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
        ),
        file.data,
        Buffer.from('\r\n'),
      ]
    : []
  // Order matters to a server that reads the body as a stream: with the file first, the ad id and
  // slot are not yet known when the photo's bytes arrive.
  const parts = fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts]
  // The boundary with two trailing hyphens closes the body. The content type has to carry the same
  // boundary, so payload and type are returned as a pair and must be used together.
  return { payload: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

async function upload(
  token: string | undefined,
  fields: Record<string, string>,
  file: Parameters<typeof multipart>[1] = { data: photo },
  fileFirst = false,
) {
  // Nothing goes over the network: `inject` hands the request straight to the app. With no token
  // the header is left out altogether, not sent empty.
  const body = multipart(fields, file, fileFirst)
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/v1/upload',
    headers: { 'content-type': body.type, ...(token ? { [UPLOAD_TOKEN_HEADER]: token } : {}) },
    payload: body.payload,
  })
  return { status: res.statusCode, json: res.json() as { status: number; message: string; result?: { image: string } } }
}

/**
 * Gives undefined when the slot has no row, which the tests use to show that a refused upload
 * recorded nothing.
 */
const slotUrl = async (id: number, slot: number) =>
  (await t.db.value('SELECT url FROM ad_images WHERE ad_id = ? AND position = ?', [id, slot])) as string | undefined

// The tests share one ad, so each keeps to its own slots: 1 for refused tokens, 2 for storing and
// replacing, 3 for wrong parts, 4 for bad content and 5 for size. A new test that fills a slot
// another expects to be empty would break it.
describe('POST /upload', () => {
  // The ad is still pending, and its photos are served to the owner alone, so reading them back
  // needs the session. Reading uses a different header from uploading.
  const asOwner = (url: string) => t.app.inject({ url, headers: { [TOKEN_HEADER]: demo } })
  let ad: number
  beforeAll(async () => {
    ad = await createAd()
  })

  it.each([
    ['without a token', undefined, 401],
    ['with an unknown token', 'f'.repeat(64), 401],
    ['with the session in the other header only', 'xsrf', 401],
    ['by another account', 'store', 403],
  ])('refuses a photo sent %s', async (_, who, status) => {
    // The words `store` and `xsrf` in the table stand for sessions that do not exist yet when the
    // table is built. In the `xsrf` case a valid session is sent, but only in `x-xsrf-token`, and
    // it must not count.
    const token = who === 'store' ? store : who === 'xsrf' ? undefined : who
    const body = multipart({ id: String(ad), count: '1', fullPath: 'file:///foto.jpg' }, { data: photo })
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { 'content-type': body.type, ...(token ? { [UPLOAD_TOKEN_HEADER]: token } : {}), ...(who === 'xsrf' ? { 'x-xsrf-token': demo } : {}) },
      payload: body.payload,
    })
    expect(res.statusCode).toBe(status)
    expect(res.json().status).toBe(0)
    expect(await slotUrl(ad, 1)).toBeUndefined()
  })

  // Same status as for another account's ad, so the answer does not tell which ad ids exist.
  it('refuses a photo for an ad that does not exist, as for one of someone else', async () => {
    expect((await upload(demo, { id: '999999', count: '1' })).status).toBe(403)
  })

  it.each([
    ['a slot of 0', { count: '0' }, 400, 'O campo count deve ser um número de 1 a 5'],
    ['a slot of 6', { count: '6' }, 400, 'O campo count deve ser um número de 1 a 5'],
    ['no slot', { count: undefined }, 400, 'O campo count deve ser um número de 1 a 5'],
    ['no ad id', { id: undefined }, 400, 'Anúncio inválido'],
  ])('refuses %s', async (_, change, status, message) => {
    // Undefined entries are removed because `multipart` writes values through a template string: a
    // field left in would be sent as the text `undefined` and would not be missing.
    const fields = Object.fromEntries(
      Object.entries({ id: String(ad), count: '1', ...change }).filter(([, v]) => v !== undefined),
    ) as Record<string, string>
    const res = await upload(demo, fields)
    expect(res).toEqual({ status, json: { status: 0, message } })
  })

  // The file name and declared type say JPEG in each case, so only the bytes can cause the 415.
  // The last row is the real photo without its final 30 bytes, which shows that a good beginning
  // is not enough.
  it.each([
    ['a PNG renamed .jpg and declared a JPEG', Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')],
    ['a text file renamed .jpg', Buffer.from('isto não é uma foto')],
    ['a JPEG cut short', photo.subarray(0, photo.length - 30)],
  ])('refuses %s, by its content', async (_, data) => {
    const res = await upload(demo, { id: String(ad), count: '4' }, { data, filename: 'foto.jpg', type: 'image/jpeg' })
    expect(res).toEqual({ status: 415, json: { status: 0, message: 'O arquivo enviado não é uma foto JPEG válida' } })
    expect(await slotUrl(ad, 4)).toBeUndefined()
  })

  /** The photo grown to `bytes` with padding in its scan data. */
  const photoOf = (bytes: number) =>
    Buffer.concat([photo.subarray(0, photo.length - 2), Buffer.alloc(bytes - photo.length), Buffer.from([0xff, 0xd9])])

  // `photoOf` takes off the closing two-byte marker, adds zeros and puts the marker back, so the
  // result is exactly `bytes` long. The limit is 5 × 1024 × 1024 = 5242880 bytes: that size passes
  // and 5242881 gets 413. The larger one goes first, while slot 5 is still empty, so the check for
  // no row means something.
  it('takes a photo of 5 MB and refuses one a byte larger', async () => {
    const res = await upload(demo, { id: String(ad), count: '5' }, { data: photoOf(5 * 1024 * 1024 + 1) })
    expect(res).toEqual({ status: 413, json: { status: 0, message: 'A foto deve ter no máximo 5 MB' } })
    expect(await slotUrl(ad, 5)).toBeUndefined()
    expect((await upload(demo, { id: String(ad), count: '5' }, { data: photoOf(5 * 1024 * 1024) })).status).toBe(200)
    expect(await slotUrl(ad, 5)).toBeDefined()
  })

  it('stores a photo under a name of its own and serves it; a new photo for the slot replaces it', async () => {
    // Both the `fullPath` field and the file name try to climb out of the upload folder. Neither
    // may influence where the photo is stored.
    const first = await upload(demo, {
      id: String(ad),
      count: '2',
      fullPath: '../../../../etc/passwd',
    }, { data: photo, filename: '../../escape.jpg' })
    expect(first).toMatchObject({ status: 200, json: { status: 1, message: 'Foto 2 enviada com sucesso' } })
    const firstUrl = first.json.result!.image
    // The name consists of the slot, a hyphen and 16 hexadecimal digits, with nothing taken from
    // the client.
    expect(firstUrl).toMatch(new RegExp(`^/api/v1/img/ads/${ad}/fotos/2-[0-9a-f]{16}\\.jpg$`))
    expect(await slotUrl(ad, 2)).toBe(firstUrl)
    const served = await asOwner(firstUrl)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/jpeg')
    // Compares pictures, not bytes, because the server does not keep an upload byte for byte:
    // metadata, for example, is dropped.
    expect(await samePicture(served.rawPayload, photo)).toBe(true)
    // `../../escape.jpg` would land here if joined to `uploads/ads`, and in `uploads` if joined to
    // the ad's own folder. Both places are checked.
    expect(fs.existsSync(path.join(t.dir, 'escape.jpg'))).toBe(false)
    expect(fs.existsSync(path.join(t.dir, 'uploads', 'escape.jpg'))).toBe(false)

    // Fields after the file work too.
    const second = await upload(demo, { id: String(ad), count: '2' }, { data: otherPhoto }, true)
    expect(second.status).toBe(200)
    const secondUrl = second.json.result!.image
    expect(secondUrl).not.toBe(firstUrl)
    expect(await slotUrl(ad, 2)).toBe(secondUrl)
    expect(await samePicture((await asOwner(secondUrl)).rawPayload, otherPhoto)).toBe(true)
    // Replacing gives the slot a new name, so the old address has to stop working and the old file
    // has to leave the disk.
    expect((await asOwner(firstUrl)).statusCode).toBe(404)
    // Filtered to slot 2 because the folder belongs to the shared ad and may hold photos that
    // other tests put in other slots.
    expect(fs.readdirSync(path.join(t.dir, 'uploads', 'ads', String(ad))).filter((f) => f.startsWith('2-'))).toEqual([path.basename(secondUrl)])

    // A failed replacement keeps the photo in place.
    expect((await upload(demo, { id: String(ad), count: '2' }, { data: Buffer.from('lixo') })).status).toBe(415)
    expect(await slotUrl(ad, 2)).toBe(secondUrl)
    expect((await asOwner(secondUrl)).statusCode).toBe(200)
    // Looks for anything but finished photos, such as a temporary file left by the failed
    // replacement.
    expect(fs.readdirSync(path.join(t.dir, 'uploads', 'ads', String(ad))).filter((f) => !/^[1-5]-[0-9a-f]{16}\.jpg$/.test(f))).toEqual([])

    // While the ad waits for approval, nobody but its owner gets its photos.
    expect((await t.app.inject({ url: secondUrl })).statusCode).toBe(404)
    // Another logged-in account gets 404 like a stranger, not 403, so the answer does not confirm
    // that the photo exists.
    expect((await t.app.inject({ url: secondUrl, headers: { [TOKEN_HEADER]: store } })).statusCode).toBe(404)
    // `private` keeps shared caches from storing the photo, and `no-cache` makes the browser ask
    // again before it reuses its copy.
    expect((await asOwner(secondUrl)).headers['cache-control']).toBe('private, no-cache')
  })

  it('refuses a file under another part name, and a second file in one request', async () => {
    expect(await upload(demo, { id: String(ad), count: '3' }, { data: photo, field: 'foto' })).toEqual({
      status: 400,
      json: { status: 0, message: 'Envie a foto no campo upload' },
    })
    // A body with two files is made by cutting the closing boundary off a finished one, adding a
    // second file part and closing it again. The boundary is read back from the content type,
    // since both parts must use the same one.
    const one = multipart({ id: String(ad), count: '3' }, { data: photo })
    const boundary = one.type.split('boundary=')[1]!
    const extra = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="upload"; filename="b.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
    const end = Buffer.from(`--${boundary}--\r\n`)
    const payload = Buffer.concat([one.payload.subarray(0, one.payload.length - end.length), extra, photo, Buffer.from('\r\n'), end])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/v1/upload',
      headers: { 'content-type': one.type, [UPLOAD_TOKEN_HEADER]: demo },
      payload,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 0, message: 'Envie uma foto por vez' })
    // The first file alone would have been valid. The second makes the whole request fail, so not
    // even the first may be kept.
    expect(await slotUrl(ad, 3)).toBeUndefined()
  })

  it.each(['..%2F..%2Frodazul.sqlite', '2-0123456789abcdef.jpg.svg', 'x.jpg'])('serves nothing for the photo name %s', async (file) => {
    expect((await t.app.inject({ url: `/api/v1/img/ads/${ad}/fotos/${file}` })).statusCode).toBe(404)
  })
})

describe('a new ad sent more than once', () => {
  // Without a key the header is left out, which is the ordinary way to create an ad.
  const post = (body: object, key?: string, token = demo) =>
    t.call<{ id_veiculo: number }>('POST', '/api/v1/cars', { body, token, headers: key ? { 'Idempotency-Key': key } : {} })
  // Counts by model name, which works because `form()` gives each test a name of its own.
  const copies = async (modelo: string) => t.db.value('SELECT COUNT(*) FROM ads WHERE modelo = ?', [modelo])

  it('is created once for ten sends of one submission at once, each answered with the first answer', async () => {
    const body = form()
    // All ten requests start before any has been answered, so the server cannot rely on finding a
    // stored answer: the later ones must wait for the first.
    const answers = await Promise.all(Array.from({ length: 10 }, () => post(body, 'envio-0000000000000001')))
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200))
    expect(new Set(answers.map((a) => a.json.result!.id_veiculo)).size).toBe(1)
    expect(await copies(body.modelo)).toBe(1)
    // One request creates the ad and the other nine are marked as replays, which adds up to the
    // ten answers.
    expect(answers.filter((a) => a.headers['idempotent-replayed'] === 'true')).toHaveLength(9)
  })

  // Two different keys and one send without a key make three ads from the same form: it is the
  // key, not the content, that marks a repeat.
  it('is created again for a new submission, and without a key as before', async () => {
    const body = form()
    await post(body, 'envio-0000000000000002')
    await post(body, 'envio-0000000000000003')
    await post(body)
    expect(await copies(body.modelo)).toBe(3)
  })

  // The corrected form differs from the refused one under the same key. Had the refusal been
  // remembered, the third send would get the old 400, or a 422 for a changed form.
  it('leaves the key free when the first send was refused, so the corrected form goes through', async () => {
    const body = form()
    expect((await post({ ...body, valor: 'caro' }, 'envio-0000000000000004')).status).toBe(400)
    expect((await post({ ...body, valor: 'caro' }, 'envio-0000000000000004')).status).toBe(400)
    expect((await post(body, 'envio-0000000000000004')).json.status).toBe(1)
    expect(await copies(body.modelo)).toBe(1)
  })

  it.each([
    ['another form', (b: object) => ({ ...b, modelo: 'Outro Modelo' }), 422],
    ['the same form', (b: object) => b, 200],
  ])('answers a key already answered, with %s, %i', async (_, change, status) => {
    const body = form()
    // The test runs once per row for the same account, so a fixed key would already be taken in
    // the second run.
    const key = `envio-${Math.random().toString(16).slice(2)}-abc`
    expect((await post(body, key)).status).toBe(200)
    const again = await post(change(body), key)
    expect(again.status).toBe(status)
    // A repeat with the same form gets the success envelope again, while a changed form gets
    // status 0 with the 422.
    expect(again.json.status).toBe(status === 200 ? 1 : 0)
  })

  // Both accounts use one key with different forms. If keys were shared between accounts, the
  // store would be given demo's ad or a 422.
  it('keeps the keys of two accounts apart', async () => {
    const key = 'envio-0000000000000006'
    const mine = await post(form(), key)
    const theirs = await post(form({ id_cliente: 2, tipo: '2', id_marca: truckBrand }), key, store)
    expect(theirs.json.result!.id_veiculo).not.toBe(mine.json.result!.id_veiculo)
  })

  // The three keys are too short, one character over 200, and long enough but containing a space.
  it.each(['curta', 'x'.repeat(201), 'com espaço 0123456789'])('refuses the key %j', async (key) => {
    const res = await post(form(), key)
    expect(res.status).toBe(400)
    expect(res.json).toEqual({ status: 0, message: 'Chave de idempotência inválida' })
  })
})

describe('photos as the server keeps them', () => {
  let ad: number
  beforeAll(async () => {
    ad = await createAd()
  })
  const asOwner = (url: string) => t.app.inject({ url, headers: { [TOKEN_HEADER]: demo } })
  // Slots are divided between the tests here as well: 1 for metadata, 2 for the card, 3 for
  // leftovers and 4 for the refused size.
  const send = (data: Buffer, count = '1') => upload(demo, { id: String(ad), count }, { data })

  it('are the picture only: no EXIF, no place, turned upright, with a card-sized copy for lists', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise. A stored size of 24 ×
    // 32 shows that the server has turned the pixels themselves.
    const sent = withExif(photo, 6)
    // Makes sure the sent photo really carries EXIF data; without it, finding none in the stored
    // file would prove nothing.
    expect((await sharp(sent).metadata()).exif).toBeDefined()
    const res = await send(sent)
    expect(res.status).toBe(200)
    const stored = (await asOwner(res.json.result!.image)).rawPayload
    const meta = await sharp(stored).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 24, height: 32 })
    expect(meta.exif).toBeUndefined()
    // The tag has to go once the pixels are turned, or viewers would turn the picture a second
    // time.
    expect(meta.orientation).toBeUndefined()
    expect(stored.includes('Exif')).toBe(false)
    expect(await samePicture(stored, sent)).toBe(true)
    // Photo and card share a file name and differ only in the folder part of the address, so one
    // can be derived from the other.
    const card = await asOwner(res.json.result!.image.replace('/fotos/', '/cards/'))
    expect(card.statusCode).toBe(200)
    expect((await sharp(card.rawPayload).metadata()).exif).toBeUndefined()
  })

  it('are written at most card size beside each photo, so lists load a fraction of the bytes', async () => {
    const big = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3366aa' } }).jpeg().toBuffer()
    const res = await send(big, '2')
    const full = (await asOwner(res.json.result!.image)).rawPayload
    const card = (await asOwner(res.json.result!.image.replace('/fotos/', '/cards/'))).rawPayload
    // 1200 × 900 shrinks to a width of 320, and the height follows in proportion: 900 × 320 / 1200
    // = 240.
    expect(await sharp(card).metadata()).toMatchObject({ width: 320, height: 240 })
    expect(card.length).toBeLessThan(full.length / 2)
  })

  // Both files are still readable as JPEGs, with foreign data after the end of the picture or in a
  // comment segment. The upload is accepted, but what is stored may hold only the picture. Each
  // row lists texts that must not survive.
  it.each([
    ['an archive appended', () => Buffer.concat([photo, ZIP_HEADER, Buffer.from('segredo.txt')]), ['PK', 'segredo']],
    ['HTML in a comment (a JPEG/HTML polyglot)', () => withComment(photo, '<html><script>alert(1)</script></html>'), ['<script', '<html']],
  ])('keep nothing of a photo with %s but the photo', async (_, build, leftovers) => {
    const res = await send(build(), '3')
    expect(res.status).toBe(200)
    const stored = (await asOwner(res.json.result!.image)).rawPayload
    for (const text of leftovers) expect(stored.includes(text)).toBe(false)
    expect(await samePicture(stored, photo)).toBe(true)
  })

  it('refuses a few bytes claiming 65 000 × 65 000 pixels before decoding them', async () => {
    const bomb = claimingSize(photo, 65_000, 65_000)
    // Only the claimed dimensions change, not the amount of data, so the limit on bytes cannot be
    // what refuses it. 65 000 × 65 000 is 4225 megapixels, far above the allowed 30.
    expect(bomb.length).toBe(photo.length)
    expect(await send(bomb, '4')).toEqual({ status: 400, json: { status: 0, message: 'A foto é grande demais: envie uma foto de até 30 megapixels' } })
    expect(await slotUrl(ad, 4)).toBeUndefined()
  })
})

describe('uploads at once into one slot', () => {
  // The folder may not exist until a first photo is written, so a missing one counts as empty.
  const files = (ad: number, folder: 'ads' | 'cards') => {
    const dir = path.join(t.dir, 'uploads', folder, String(ad))
    return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []
  }

  it.each([
    ['a new slot', false],
    ['a slot that has a photo', true],
  ])('leave one photo in %s: the one its row names, every replaced one gone', async (_, filled) => {
    // Every run has an ad of its own, so the folder holds nothing but this test's files and can be
    // compared as a whole.
    const ad = await createAd()
    if (filled) expect((await upload(demo, { id: String(ad), count: '1' })).status).toBe(200)
    // Twenty uploads race for slot 1 and any of them may finish last. The test does not expect a
    // particular winner, only that the row, the photo folder and the card folder agree on one.
    const answers = await Promise.all(Array.from({ length: 20 }, () => upload(demo, { id: String(ad), count: '1' })))
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200))
    const kept = (await t.db.column('SELECT url FROM ad_images WHERE ad_id = ?', [ad])) as string[]
    expect(kept).toHaveLength(1)
    expect(files(ad, 'ads')).toEqual([path.basename(kept[0]!)])
    expect(files(ad, 'cards')).toEqual([path.basename(kept[0]!)])
    // Once the ad is approved its photos are public. Without this step every photo would answer
    // 404 to a request without a session, and the check below could not tell a removed one from a
    // hidden one.
    await runApprove([String(ad)], serverEnv(), () => {})
    for (const { json } of answers) {
      const status = (await t.app.inject({ url: json.result!.image })).statusCode
      // Every upload was answered with 200 and an address, but only the address that the row still
      // names may work.
      expect(status).toBe(json.result!.image === kept[0] ? 200 : 404)
    }
  })
})

describe('a start-up sweep of the photo folder', () => {
  // An hour in the past, so that these files do not pass for uploads still in progress.
  const longAgo = new Date(Date.now() - 3_600_000)
  function put(root: string, key: string, when = longAgo) {
    const file = path.join(root, key)
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, 'x')
    // Writing sets the modification time to now, so it has to be set back afterwards. The key is
    // returned so that files can be created right inside the lists of expected results.
    fs.utimesSync(file, when, when)
    return key
  }

  it('removes unfinished writes and photos no row names, and nothing else', async () => {
    const ad = await createAd()
    const named = (await upload(demo, { id: String(ad), count: '1' })).json.result!.image
    const file = path.basename(named)
    const root = path.join(t.dir, 'uploads')
    // The real photo and its card are made old too. They must survive because a row names them,
    // not because they are young.
    for (const folder of ['ads', 'cards']) fs.utimesSync(path.join(root, folder, String(ad), file), longAgo, longAgo)
    // Leftovers of both kinds in both folders: unfinished `.part` files and finished photos whose
    // slot has no row.
    const gone = [
      put(root, `ads/${ad}/.2-0123456789abcdef.jpg.part`),
      put(root, `ads/${ad}/3-0123456789abcdef.jpg`),
      put(root, `cards/${ad}/3-0123456789abcdef.jpg`),
      put(root, `cards/${ad}/.3-0123456789abcdef.jpg.part`),
    ]
    const kept = [
      `ads/${ad}/${file}`,
      `cards/${ad}/${file}`,
      // Young: an upload in another process may not have committed its row yet.
      put(root, `ads/${ad}/4-0123456789abcdef.jpg`, new Date()),
      put(root, `ads/${ad}/notas.txt`),
      put(root, 'leia-me.txt'),
    ]
    // The sweep returns how many files it removed, here 4. It covers the upload folder shared by
    // all tests, so an old unnamed photo left there by another test would upset the count.
    expect(await sweepPhotos(t.db, new FolderPhotoStore(root))).toBe(gone.length)
    for (const key of gone) expect(fs.existsSync(path.join(root, key))).toBe(false)
    for (const key of kept) expect(fs.existsSync(path.join(root, key))).toBe(true)
  })

  it('runs when the server starts', async () => {
    // A photo folder of its own lets the second server sweep without touching the first one's
    // photos.
    const photoDir = fs.mkdtempSync(path.join(t.dir, 'fotos-'))
    const orphan = put(photoDir, 'ads/999999/1-0123456789abcdef.jpg')
    const other = await startApp({ seed: { ads: 20, stores: 2, privates: 2 }, photoDir })
    try {
      // Polls for up to five seconds because the server may be ready before its sweep has
      // finished.
      await expect.poll(() => fs.existsSync(path.join(photoDir, orphan)), { timeout: 5_000 }).toBe(false)
    } finally {
      await other.close()
    }
  })
})

describe('a multipart body a client broke', () => {
  const send = (type: string, payload: Buffer) =>
    t.app.inject({ method: 'POST', url: '/api/v1/upload', headers: { 'content-type': type, [UPLOAD_TOKEN_HEADER]: demo }, payload })
  let ad: number
  beforeAll(async () => {
    ad = await createAd()
  })

  // The bodies are built by functions because `ad` gets its value in `beforeAll`, after the table
  // has been made.
  it.each([
    ['without a boundary', () => ({ type: 'multipart/form-data', payload: multipart({ id: String(ad), count: '1' }, { data: photo }).payload })],
    ['cut short in the photo', () => {
      const body = multipart({ id: String(ad), count: '1' }, { data: photo })
      // 300 bytes is more than the closing boundary takes up, so the cut falls inside the file
      // part and the body never ends properly.
      return { type: body.type, payload: body.payload.subarray(0, body.payload.length - 300) }
    }],
  ])('%s is refused with a 400 envelope', async (_, build) => {
    const { type, payload } = build()
    const res = await send(type, payload)
    expect(res.statusCode).toBe(400)
    // The message must be a single line that starts with a capital letter, in the same envelope as
    // other refusals.
    expect(res.json()).toEqual({ status: 0, message: expect.stringMatching(/^[A-Z][^\n]+$/) })
    expect(await slotUrl(ad, 1)).toBeUndefined()
  })
})

describe('approval', () => {
  it('lists the pending ad; once approved a search finds it with its first photo, also if the listing was asked before', async () => {
    const body = form({ modelo: 'Trailblazer Aprovacao' })
    const id = await createAd(body)
    const uploaded = await upload(demo, { id: String(id), count: '1' })
    await upload(demo, { id: String(id), count: '3' }, { data: otherPhoto })
    // The same search runs before and after the approval. An empty result still cached from the
    // first call would make the second one fail.
    const find = () => t.get<AdSummary[]>('/api/v1/cars/?keyword=trailblazer%20aprovacao')
    expect((await find()).json).toMatchObject({ status: 0, result: [] })

    const lines: string[] = []
    // The command is called as a function: it hands its output to the callback line by line and
    // returns the exit code.
    expect(await runApprove(['--list'], serverEnv(), (l) => lines.push(l))).toBe(0)
    // The tab after the id keeps a longer id that starts with the same digits from matching.
    expect(lines.find((l) => l.startsWith(`  ${id}\t`))).toMatch(/Chevrolet Trailblazer Aprovacao\tMaria da Silva <demo@rodazul.com.br>\tcriado em \d\d\/\d\d\/\d{4}/)

    // Emptied in place, so that the next check sees only the lines of the next command.
    lines.length = 0
    expect(await runApprove([String(id)], serverEnv(), (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual([`Anúncio ${id} aprovado: já aparece nas buscas.`])
    const found = await find()
    expect(found.json.status).toBe(1)
    // Lists show the photo's card-sized copy.
    expect(found.json.result).toEqual([expect.objectContaining({ id, image: uploaded.json.result!.image.replace('/fotos/', '/cards/') })])
    expect((await t.get(`/api/v1/cars/${id}`)).json.status).toBe(1)

    // Approving twice is harmless: the exit code is still 0 and only the message differs.
    lines.length = 0
    expect(await runApprove([String(id)], serverEnv(), (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual([`O anúncio ${id} já estava aprovado.`])
  })

  // Exit code 1 means that the ad was not found, 2 that the arguments were wrong. Two ids count as
  // wrong usage, since the command takes one at a time.
  it.each([
    [['999999'], 1, 'Anúncio 999999 não encontrado.'],
    [[], 2, /^Uso: npm run approve/],
    [['abc'], 2, /^Uso: npm run approve/],
    [['1', '2'], 2, /^Uso: npm run approve/],
  ])('answers %j with exit code %i', async (args, code, message) => {
    const lines: string[] = []
    expect(await runApprove(args, serverEnv(), (l) => lines.push(l))).toBe(code)
    expect(lines[0]).toMatch(message)
  })

  it('runs as the npm script on the database of DATA_DIR, and says so when there is none', async () => {
    const run = promisify(execFile)
    const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..')
    // The environment is extended, not replaced, because npm needs `PATH` to be found and run.
    // `--silent` keeps npm's own lines out of the output, which the next check reads from its
    // first character.
    const listed = await run('npm', ['run', '--silent', 'approve', '--', '--list'], { cwd: root, env: { ...process.env, ...serverEnv() } })
    expect(listed.stdout).toMatch(/^Anúncios aguardando aprovação: \d+/)
    const empty = path.join(t.dir, 'nada')
    // `execFile` rejects when the exit code is not 0. Catching the error turns it into a value
    // whose `code` and `stdout` can be checked.
    const missing = await run('npm', ['run', '--silent', 'approve', '--', '--list'], { cwd: root, env: { ...process.env, DATA_DIR: empty } }).catch(
      (err: { code: number; stdout: string }) => err,
    )
    expect(missing).toMatchObject({ code: 1, stdout: expect.stringContaining('Nenhum banco de dados em') })
    // Looking for a database must not create its folder as a side effect.
    expect(fs.existsSync(empty)).toBe(false)
    // two npm processes, each loading tsx: slow on a busy machine
  }, 60_000)
})
