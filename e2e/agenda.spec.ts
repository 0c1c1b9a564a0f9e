/*
 * Creates an event through the agenda's sheet, follows it to its own screen and reads the calendar
 * file downloaded from there; two shorter tests cover a cancelled or refused entry and an event
 * address with nothing to show. Expected dates come from `today`, computed in a fixed time zone
 * and not in that of the machine running the tests. Since the demo account may hold events from
 * other runs, the first test finds its own by a unique note and derives the expected marks and
 * rows from the server's list.
 */
import { readFile } from 'node:fs/promises'
import { expect, test, type Page } from './test'
import { field, signIn } from './screens'

const ZONE = 'America/Sao_Paulo'

/**
 * Pages left behind stay in the document, so the match needs both a page that is not hidden and
 * its header title. The anchors demand the whole title: "Evento" must not match a longer one that
 * contains it.
 */
const screen = (page: Page, title: string) =>
  page.locator('#menuContent > .ion-page:not(.ion-page-hidden)', {
    has: page.locator('ion-header ion-title', { hasText: new RegExp(`^${title}$`) }),
  })
const eventSheet = (page: Page) => page.locator('ion-modal[data-testid="event-sheet"]')
// Ionic clones a focused input for its scroll assist; the first is the real one.

/** Today in the browser's zone, as the agenda sees it. */
function today() {
  // All parts are formatted from one instant, so a run that crosses midnight cannot mix two days.
  const now = new Date()
  const part = (options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('pt-BR', { timeZone: ZONE, ...options }).format(now)
  // The en-CA format gives year-month-day with two-digit months and days, the shape shared by
  // `data-date`, the date input and the start of `date_due`. The long text, in contrast, has an
  // unpadded day and no space after its comma.
  const iso = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now)
  return {
    iso,
    text: `${part({ weekday: 'long' })},${part({ day: 'numeric' })} de ${part({ month: 'long' })} de ${part({ year: 'numeric' })}`,
  }
}

test.describe('agenda', () => {
  test('from My Account: add an event for today, see it in the month, open it and download its calendar file', async ({ page }) => {
    const day = today()
    const note = `Troca de óleo ${Date.now()}`
    await page.goto('/app/profile')
    await signIn(page)
    await screen(page, 'Minha Conta').getByRole('link', { name: 'Minha Agenda' }).click()

    const agenda = screen(page, 'Meus Agendamentos')
    await expect(page).toHaveURL(/\/app\/calendar$/)
    const todayCell = agenda.locator(`.day.today[data-date="${day.iso}"]`)
    await expect(todayCell).toBeVisible()

    await agenda.getByRole('button', { name: 'Novo Evento' }).click()
    const sheet = eventSheet(page)
    await expect(sheet.locator('ion-title')).toHaveText('Novo Evento')
    // The sheet opens with today already entered, and the test relies on that: it never fills the
    // date itself.
    await expect(field(sheet, 'Data')).toHaveValue(day.iso)
    await sheet.getByTestId('event-subject').click()
    const kinds = page.locator('ion-alert')
    await expect(kinds.locator('.alert-radio-button')).toHaveText(['Revisão', 'Manutenção', 'Seguro', 'Impostos', 'Multa', 'CNH', 'Outros'])
    await kinds.locator('.alert-radio-button', { hasText: 'CNH' }).click()
    await kinds.getByRole('button', { name: 'OK' }).click()
    await expect(kinds).toHaveCount(0)
    await sheet.getByPlaceholder('Local').first().fill('Detran Centro')
    await field(sheet, 'Hora').fill('07:05')
    await sheet.getByPlaceholder('Notas').first().fill(note)
    // The rebuilt agenda asks for the events again; other runs may add to the same account.
    const listed = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/calendar/' && r.request().method() === 'GET')
    // The wait for the list is already running at this click. Started afterwards, it could miss a
    // quick answer.
    await sheet.getByRole('button', { name: 'Adicionar' }).click()
    await expect(sheet).toBeHidden()
    const { result } = (await (await listed).json()) as { result: Array<{ calendar_id: number; subject: string; date_due: string; comment: string }> }
    // Ids put today's events in the order in which the agenda is expected to list them, whatever
    // order the server answers in.
    const todays = result.filter((e) => e.date_due.startsWith(day.iso)).sort((a, b) => a.calendar_id - b.calendar_id)
    // If the note is not found the index is -1, `todays[-1]` is undefined and the next check
    // fails, so no later step runs on a wrong row.
    const mine = todays.findIndex((e) => e.comment === note)
    expect(todays[mine]).toMatchObject({ subject: 'CNH', date_due: `${day.iso} 07:05` })

    // The agenda comes back rebuilt: a mark per event of today, and today's row opens by itself.
    await expect(todayCell.locator('.mark')).toHaveCount(todays.length)
    const rows = agenda.locator('.details .event-open')
    // Given an array, `toHaveText` requires the same number of rows in the same order. That is
    // what makes the index `mine` valid for the click that follows.
    await expect(rows.locator('.subject')).toHaveText(todays.map((e) => e.subject))
    await rows.nth(mine).click()

    const event = screen(page, 'Evento')
    await expect(page).toHaveURL(/\/app\/event$/)
    await expect(event.getByRole('heading', { name: 'CNH' })).toBeVisible()
    await expect(event.getByTestId('event-date')).toHaveText(day.text)
    // Compared as raw text because `toHaveText` would normalise the trailing space away. The hour
    // entered as 07:05 is shown without its leading zero.
    expect(await event.getByTestId('event-time').textContent()).toBe('7:05 ')
    await expect(event.getByTestId('event-comment')).toHaveText(note)

    // The wait for the download is set up before the click, so the event cannot fire unheard.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      event.getByRole('button', { name: 'Adicionar ao calendário' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/^rodazul-evento-\d+\.ics$/)
    // `path()` resolves only when the download has finished, so the file is complete when read.
    const ics = await readFile(await download.path(), 'utf8')
    expect(ics).toMatch(/^BEGIN:VCALENDAR\r\n/)
    // 07:05 in São Paulo, at -03:00 all year since 2019
    expect(ics).toContain(`\r\nDTSTART:${day.iso.replace(/-/g, '')}T100500Z\r\n`)
    // The line breaks on both sides pin the whole line: a longer summary that merely starts with
    // CNH would not pass.
    expect(ics).toContain('\r\nSUMMARY:CNH\r\n')
    expect(ics).toContain('\r\nLOCATION:Detran Centro\r\n')

    // The back button leads to the agenda.
    await event.locator('ion-back-button').click()
    await expect(page).toHaveURL(/\/app\/calendar$/)
  })

  test('"Cancelar" keeps what was entered; an event sent without a kind gets the server message and the sheet stays', async ({ page }) => {
    await page.goto('/app/calendar')
    await signIn(page)
    const agenda = screen(page, 'Meus Agendamentos')
    await expect(agenda.locator('.month')).toBeVisible()
    const newEvent = agenda.getByRole('button', { name: 'Novo Evento' })
    await newEvent.click()
    const sheet = eventSheet(page)
    await sheet.getByPlaceholder('Local').first().fill('Oficina do Zé')
    await sheet.getByRole('button', { name: 'Cancelar' }).click()
    await expect(sheet).toBeHidden()
    // Reopens the sheet within the same page visit; the place typed before "Cancelar" must still
    // be there.
    await newEvent.click()
    await expect(sheet.getByPlaceholder('Local').first()).toHaveValue('Oficina do Zé')

    // The keyboard's enter key submits the form, as "Adicionar" does.
    await sheet.getByPlaceholder('Local').first().press('Enter')
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Evento')
    await expect(alert.locator('.alert-message')).toHaveText('Escolha o tipo do evento')
    await alert.getByRole('button', { name: 'Voltar' }).click()
    await expect(alert).toBeHidden()
    await expect(sheet).toBeVisible()
    // A refused event must not cost the user the entry: the text is checked again after the alert
    // is closed.
    await expect(sheet.getByPlaceholder('Local').first()).toHaveValue('Oficina do Zé')
  })

  test('"Evento" opened by its address with nothing to show goes to the agenda', async ({ page }) => {
    await page.goto('/app/event')
    await signIn(page)
    // The redirect is checked after signing in, since the address asks for a login first.
    await expect(page).toHaveURL(/\/app\/calendar$/)
    await expect(screen(page, 'Meus Agendamentos').locator('.month')).toBeVisible()
  })
})
