/*
 * Runs the photo sheet against a fake app context whose clock, camera, uploader and alerts the
 * tests drive by hand. A helper builds an open sheet with chosen slots filled, another decides how
 * each slot's upload ends, and a third dismisses alerts and moves the clock until the sequence
 * stops. The tests then compare what was requested, said, navigated to and left in the slots.
 * Timing matters throughout: a success waits for the clock before the next slot starts, while a
 * failure or an empty slot waits for its alert to be dismissed.
 */
import { describe, expect, it } from 'vitest'
import { testContext, type TestContext, type UploadCall } from '../../test/fakes'
import { flush } from '../../test/network'
import { createPhotoSheet, type PhotoSheet } from './photos'

/**
 * How one upload ends: 'ok' becomes a 200 answer, an object is handed back as the server's answer
 * whatever its status, and an Error is thrown, so the upload's promise rejects as it would with no
 * answer at all.
 */
type Outcome = 'ok' | { status: number; body: unknown } | Error

/** A shown sheet of ad 77 with photos in the given slots; `outcomes` answers uploads by slot. */
function sheet(filled: number[], outcomes: Record<number, Outcome> = {}) {
  const t = testContext({ user: JSON.stringify({ id: 7, token: 'tok-7' }) })
  // Restored before any upload, because the stored user's token goes out in the request headers.
  t.app.session.restore()
  const shown: string[] = []
  // The original is kept and still called, so the overlay goes on changing while each text is
  // recorded in order.
  const show = t.app.loading.show
  t.app.loading.show = (options) => {
    shown.push(options?.text ?? '')
    show(options)
  }
  setOutcomes(t, outcomes)
  const photos = createPhotoSheet(t.app, () => 77)
  // Slots are numbered from 1 and the array from 0: slot 3 is written at index 2. Writing it
  // directly leaves the camera out of the upload tests.
  for (const n of filled) photos.imgURIPath[n - 1] = { photo: `blob:slot-${n}`, state: 'ready' }
  photos.openImage()
  return { t, photos, shown }
}

/**
 * Replaces the uploader's answer for the calls still to come, so a test can change the outcomes
 * between two sequences. Slots not listed succeed.
 */
function setOutcomes(t: TestContext, outcomes: Record<number, Outcome>) {
  t.uploader.answer = async (call: UploadCall) => {
    // `count` travels as a text field, while the outcomes are keyed by slot number.
    const outcome = outcomes[Number(call.options.fields.count)] ?? 'ok'
    if (outcome instanceof Error) throw outcome
    return outcome === 'ok' ? { status: 200, body: { status: 1 } } : outcome
  }
}

/** Lets the sequence run as a user would: every alert dismissed in turn, the clock moved on. */
async function runOut(t: TestContext, photos: PhotoSheet) {
  let dismissed = 0
  // The limit turns a sequence that never finishes into a failed test instead of an endless loop.
  for (let step = 0; step < 100; step++) {
    await flush()
    // Alerts come before the clock because a failed or empty slot goes on only once its alert is
    // dismissed. With none left open, one second is just what a message needs to end and start the
    // next slot.
    if (dismissed < t.alerts.length) t.alerts[dismissed++].dismiss()
    else if (photos.sending.value) t.advance(1000)
    else return
  }
  throw new Error('the sequence never ended')
}

const counts = (t: TestContext) => t.uploader.calls.map((c) => Number(c.options.fields.count))
const alertTexts = (t: TestContext) => t.alerts.map((a) => a.message)
const CANNOT = 'Não foi possivel enviar as imagens'
const WARNING = 'Você precisa enviar 5 imagens'

describe('the upload sequence', () => {
  // Each row gives the filled slots, the outcomes by slot, the slots requested, the alerts in
  // order, whether the sheet closes, and one letter per slot for its final state. An empty slot
  // makes no request but still raises its own alert, so no photos at all gives the warning and
  // five failures. Empty slots don't hold the sheet open; a photo that failed does, as 's-sfs'
  // shows.
  it.each([
    ['all five', [1, 2, 3, 4, 5], {}, [1, 2, 3, 4, 5], [], true, 'sssss'],
    ['slot 5 empty', [1, 2, 3, 4], {}, [1, 2, 3, 4], [WARNING, CANNOT], true, 'ssss-'],
    ['slot 2 empty', [1, 3, 4, 5], {}, [1, 3, 4, 5], [WARNING, CANNOT], true, 's-sss'],
    ['no photo at all', [], {}, [], [WARNING, CANNOT, CANNOT, CANNOT, CANNOT, CANNOT], true, '-----'],
    ['slot 3 refused with a message, then slot 4', [1, 2, 3, 4, 5], { 3: { status: 400, body: { status: 0, message: 'A foto não é JPEG' } } },
      [1, 2, 3, 4, 5], [CANNOT + '. \nA foto não é JPEG'], false, 'ssfss'],
    ['slot 3 without an answer', [1, 2, 3, 4, 5], { 3: new TypeError('Failed to fetch') },
      [1, 2, 3, 4, 5], [CANNOT + '. \nFailed to fetch'], false, 'ssfss'],
    ['slot 1 refused with a body that is no envelope', [1, 2, 3, 4, 5], { 1: { status: 413, body: 'Too Large' } },
      [1, 2, 3, 4, 5], [CANNOT + '. \n{"status":413,"body":"Too Large"}'], false, 'fssss'],
    ['slot 2 empty and slot 4 failing', [1, 3, 4, 5], { 4: { status: 500, body: { message: 'Erro' } } },
      [1, 3, 4, 5], [WARNING, CANNOT, CANNOT + '. \nErro'], false, 's-sfs'],
  ] as const)('%s', async (_name, filled, outcomes, sent, alerts, closed, states) => {
    const { t, photos } = sheet([...filled], outcomes)
    photos.sendPhotos()
    await runOut(t, photos)
    expect(counts(t)).toStrictEqual(sent)
    expect(alertTexts(t)).toStrictEqual(alerts)
    expect(t.alerts.every((a) => a.title === 'Rodazul' && a.button === 'Ok')).toBe(true)
    // Joins the slot states into one word in slot order: sent, failed, sent, sent, sent reads
    // 'sfsss'.
    expect(photos.imgURIPath.map((s) => ({ sent: 's', failed: 'f', empty: '-', ready: 'r' })[s.state]).join('')).toBe(states)
    // the sheet closes onto a rebuilt Search screen, unless photos are left to send
    expect(photos.shown.value).toBe(!closed)
    expect(t.navigations).toStrictEqual(closed ? [['reload', '/app/search']] : [])
    expect(photos.sending.value).toBe(false)
    expect(t.overlay.visible).toBe(false)
  })

  // Slot 1's answer is held back so that the end of its message and the end of its upload can be
  // told apart.
  it('shows each message for one second and starts the next slot one second after its success', async () => {
    const { t, photos, shown } = sheet([1, 2, 3, 4])
    // A placeholder until slot 1's upload is requested; the promise made there puts its own
    // resolve function here.
    let finishFirst: (r: { status: number; body: unknown }) => void = () => {}
    t.uploader.answer = (call) =>
      call.options.fields.count === '1' ? new Promise((resolve) => (finishFirst = resolve)) : Promise.resolve({ status: 200, body: {} })
    photos.sendPhotos()
    // slot 1 starts at once, the warning still open
    expect(counts(t)).toStrictEqual([1])
    expect(alertTexts(t)).toStrictEqual([WARNING])
    // Both texts are shown within the same call of `sendPhotos`, the second replacing the first
    // before any time passes.
    expect(shown).toStrictEqual(['Aguande', 'Enviando foto 1/5'])
    expect(t.overlay).toMatchObject({ visible: true, text: 'Enviando foto 1/5', spinner: false })
    t.advance(1000)
    // hidden after a second, though the photo is still on its way
    expect(t.overlay.visible).toBe(false)
    // The overlay is gone but the sequence still waits for slot 1, so this tap must not start
    // another.
    photos.sendPhotos()
    expect(counts(t)).toStrictEqual([1])
    // A 201 with an empty body counts as success too.
    finishFirst({ status: 201, body: '' })
    await flush()
    expect(t.overlay).toMatchObject({ visible: true, text: 'Foto 1 enviada com sucesso', spinner: false })
    // One millisecond short of the message's end nothing new has gone out; the next millisecond
    // starts slot 2.
    t.advance(999)
    expect(counts(t)).toStrictEqual([1])
    t.advance(1)
    expect(counts(t)).toStrictEqual([1, 2])
    expect(shown.at(-1)).toBe('Enviando foto 2/5')
    // dismissing the warning hides whatever shows
    t.alerts[0].dismiss()
    await flush()
    expect(t.overlay.visible).toBe(false)
  })

  it('a second tap while a sequence runs is ignored', async () => {
    const { t, photos } = sheet([1, 2, 3, 4, 5])
    // An upload that never settles keeps the sequence on slot 1, even after its message has timed
    // out.
    t.uploader.answer = () => new Promise(() => {})
    photos.sendPhotos()
    photos.sendPhotos()
    t.advance(5000)
    photos.sendPhotos()
    await flush()
    expect(counts(t)).toStrictEqual([1])
    expect(t.alerts).toHaveLength(0)
  })

  it('"Enviar Fotos" again sends only the photos not yet sent, without the warning, then closes', async () => {
    // Slots 2 and 4 fail in the first sequence, which leaves exactly those two for the second.
    const { t, photos, shown } = sheet([1, 2, 3, 4, 5], { 2: new Error('Tempo esgotado'), 4: new Error('Tempo esgotado') })
    photos.sendPhotos()
    await runOut(t, photos)
    expect(photos.imgURIPath.map((s) => s.state)).toStrictEqual(['sent', 'failed', 'sent', 'failed', 'sent'])
    // slot 4 is taken again: the new photo goes
    t.camera.queue.push('blob:again-4')
    photos.takePic(4)
    await flush()
    // Slot 4 now succeeds while slot 2 fails again, so one resend shows both ends.
    setOutcomes(t, { 2: new Error('Tempo esgotado') })
    // The lists are emptied in place, so what follows sees the second sequence alone, and `runOut`
    // starts again from its first alert.
    t.uploader.calls.length = 0
    shown.length = 0
    t.alerts.length = 0
    photos.sendPhotos()
    await runOut(t, photos)
    expect(t.uploader.calls.map((c) => [c.options.fields.count, c.file])).toStrictEqual([['2', 'blob:slot-2'], ['4', 'blob:again-4']])
    expect(alertTexts(t)).toStrictEqual([CANNOT + '. \nTempo esgotado'])
    // Slot 2 has no success text: its failure is told by an alert, not by the loading message.
    expect(shown).toStrictEqual(['Aguande', 'Enviando foto 2/5', 'Enviando foto 4/5', 'Foto 4 enviada com sucesso'])
    expect(photos.shown.value).toBe(true)
    // the last one goes through: every photo is on the server, the sheet closes
    setOutcomes(t, {})
    t.uploader.calls.length = 0
    photos.sendPhotos()
    await runOut(t, photos)
    expect(counts(t)).toStrictEqual([2])
    expect(photos.shown.value).toBe(false)
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])
  })

  // Two reloads are expected: one as the user closes the sheet, one as the sequence ends. With the
  // sheet already closed, the failed slot 3 no longer stops the ending from closing it again.
  it('the back button closes the sheet at once; the sequence runs on to slot 5', async () => {
    const { t, photos } = sheet([1, 2, 3, 4, 5], { 3: new Error('x') })
    photos.sendPhotos()
    photos.closeImage()
    expect(photos.shown.value).toBe(false)
    expect(t.navigations).toStrictEqual([['reload', '/app/search']])
    await runOut(t, photos)
    expect(counts(t)).toStrictEqual([1, 2, 3, 4, 5])
    expect(t.navigations).toStrictEqual([['reload', '/app/search'], ['reload', '/app/search']])
  })
})

describe('each upload request', () => {
  it('names the ad, the slot and the photo; the file is named by the second it starts; the token is read anew', async () => {
    const { t, photos } = sheet([1, 2, 3, 4, 5])
    // The 999 milliseconds show that the file name rounds down to the whole second.
    t.setNow(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 999)))
    t.uploader.answer = async (call) => {
      // the session changes between photos
      if (call.options.fields.count === '1') t.app.session.keep({ id: 7, token: 'tok-8' })
      if (call.options.fields.count === '2') t.app.session.signOut()
      return { status: 200, body: {} }
    }
    photos.sendPhotos()
    await runOut(t, photos)
    // Each later slot starts one second after the one before succeeded, hence the +1 and +2 in the
    // names below.
    const seconds = Math.floor(Date.UTC(2026, 0, 2, 3, 4, 5) / 1000)
    expect(t.uploader.calls.slice(0, 3)).toStrictEqual([
      { url: '/api/v1/upload', file: 'blob:slot-1', options: {
        fileKey: 'upload', fileName: `${seconds}-1.jpg`, mimeType: 'image/jpeg',
        fields: { id: '77', count: '1', fullPath: 'blob:slot-1' }, headers: { 'X-Access-Token': 'tok-7' },
      } },
      { url: '/api/v1/upload', file: 'blob:slot-2', options: {
        fileKey: 'upload', fileName: `${seconds + 1}-2.jpg`, mimeType: 'image/jpeg',
        fields: { id: '77', count: '2', fullPath: 'blob:slot-2' }, headers: { 'X-Access-Token': 'tok-8' },
      } },
      { url: '/api/v1/upload', file: 'blob:slot-3', options: {
        fileKey: 'upload', fileName: `${seconds + 2}-3.jpg`, mimeType: 'image/jpeg',
        fields: { id: '77', count: '3', fullPath: 'blob:slot-3' }, headers: {},
      } },
    ])
  })
})

describe('the sheet', () => {
  it('shows on opening; closing settles with the photos that reached the server', async () => {
    const { t, photos } = sheet([1, 2], { 2: { status: 500, body: { status: 0, message: 'Falhou' } } })
    expect(photos.shown.value).toBe(true)
    let sent: string[] | undefined
    void photos.closed.then((photos) => (sent = photos))
    photos.sendPhotos()
    for (let i = 0; i < 12; i++) {
      t.alerts.forEach((a) => a.dismiss())
      t.advance(1000)
      await flush()
    }
    // The sequence has ended by now, but the failed slot 2 keeps the sheet open, so `closed` is
    // still waiting.
    expect(sent).toBeUndefined()
    photos.closeImage()
    await flush()
    // Only photos marked sent are handed over; the failed one is left out.
    expect(sent).toStrictEqual(['blob:slot-1'])
  })
})

describe('taking a photo', () => {
  it('fills the slot, and a second photo replaces the first', async () => {
    const { t, photos } = sheet([])
    t.camera.queue.push('blob:first', 'blob:second')
    photos.takePic(3)
    await flush()
    expect(photos.imgURIPath[2]).toStrictEqual({ photo: 'blob:first', state: 'ready' })
    photos.takePic(3)
    await flush()
    expect(photos.imgURIPath.map((s) => s.photo)).toStrictEqual(['', '', 'blob:second', '', ''])
  })

  // The failure's message goes through JSON, which is why the expected text carries its own double
  // quotes. Only a successful shot writes to the slot, so the earlier photo and its state survive.
  it('a cancel or failure: the app\'s plain box with the failure as JSON; the slot keeps its photo', async () => {
    const { t, photos } = sheet([2])
    t.camera.queue.push(new Error('Nenhuma foto escolhida'))
    photos.takePic(2)
    await flush()
    expect(t.alerts.map((a) => [a.message, a.title, a.button])).toStrictEqual([['"Nenhuma foto escolhida"', '', 'OK']])
    expect(photos.imgURIPath[1]).toStrictEqual({ photo: 'blob:slot-2', state: 'ready' })
  })
})

describe('an ad sent before, from My ads', () => {
  /** Ad 77 with slots 1 and 3 on the server, slots 2 and 4 just taken. */
  function later(outcomes: Record<number, Outcome> = {}) {
    const t = testContext({ user: JSON.stringify({ id: 7, token: 'tok-7' }) })
    t.app.session.restore()
    setOutcomes(t, outcomes)
    // Passing the server's photos is what makes this an ad sent before: filled entries start as
    // sent, and closing reloads nothing.
    const photos = createPhotoSheet(t.app, () => 77, { fotos: ['/s/1.jpg', '', '/s/3.jpg', '', ''] })
    photos.imgURIPath[1] = { photo: 'blob:slot-2', state: 'ready' }
    photos.imgURIPath[3] = { photo: 'blob:slot-4', state: 'ready' }
    photos.openImage()
    return { t, photos }
  }

  it('starts with the server’s photos marked sent, sends only the others, and closes back onto My ads as it is', async () => {
    const { t, photos } = later()
    expect(photos.imgURIPath.map((s) => s.state)).toStrictEqual(['sent', 'ready', 'sent', 'ready', 'empty'])
    let sent: string[] | undefined
    void photos.closed.then((s) => (sent = s))
    photos.sendPhotos()
    await runOut(t, photos)
    // The first sequence takes every slot not marked sent, here 2, 4 and 5; slot 5 is empty, so it
    // ends in an alert without a request.
    expect(counts(t)).toStrictEqual([2, 4])
    // four of five: the warning, and the empty slot's failure
    expect(alertTexts(t)).toStrictEqual([WARNING, CANNOT])
    expect(photos.shown.value).toBe(false)
    expect(t.navigations).toStrictEqual([])
    // Photos come in slot order, those the server already had next to those just uploaded, with
    // the empty slot dropped rather than left as ''.
    expect(sent).toStrictEqual(['/s/1.jpg', 'blob:slot-2', '/s/3.jpg', 'blob:slot-4'])
  })

  it('with the missing one taken too, sends no warning and settles with all five', async () => {
    const { t, photos } = later()
    // With slot 5 filled all five slots hold a photo, and the warning counts photos held, not
    // photos to send.
    photos.imgURIPath[4] = { photo: 'blob:slot-5', state: 'ready' }
    let sent: string[] | undefined
    void photos.closed.then((s) => (sent = s))
    photos.sendPhotos()
    await runOut(t, photos)
    expect(counts(t)).toStrictEqual([2, 4, 5])
    expect(alertTexts(t)).toStrictEqual([])
    expect(sent).toHaveLength(5)
  })
})

describe('closing while a sequence runs', () => {
  it('settles once the sequence has ended, with every photo that reached the server', async () => {
    const { t, photos } = sheet([1, 2, 3, 4, 5])
    let sent: string[] | undefined
    void photos.closed.then((s) => (sent = s))
    photos.sendPhotos()
    photos.closeImage()
    await flush()
    // The sheet is already hidden, but which photos arrive isn't known until the last slot is
    // done.
    expect(sent).toBeUndefined()
    await runOut(t, photos)
    expect(sent).toHaveLength(5)
  })
})
