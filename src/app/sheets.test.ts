import { describe, expect, it } from 'vitest'
import { flush } from '../test/network'
import { createSheets } from './sheets'

describe('sheet openers', () => {
  it('an opener called before its sheet is built settles once the sheet attaches and has opened', async () => {
    const sheets = createSheets()
    const log: unknown[] = []
    void sheets.openContact(41).then(() => log.push('settled'))
    void sheets.openContact(42)
    await flush()
    expect([log, sheets.wanted.contact, sheets.wanted.login]).toStrictEqual([[], true, false])
    sheets.attach('contact', { open: (id) => log.push(id), send() {} })
    await flush()
    expect(log).toStrictEqual([41, 42, 'settled'])
  })

  it('a sheet letting go leaves a newer one of the same name in place; closing an absent sheet does nothing', () => {
    const sheets = createSheets()
    const log: string[] = []
    const dropOld = sheets.attach('login', { open: () => log.push('old'), hide: () => log.push('old hidden') })
    sheets.attach('login', { open: () => log.push('new'), hide: () => log.push('new hidden') })
    dropOld()
    void sheets.openLogin()
    sheets.hideLogin()
    sheets.closeMap()
    expect(log).toStrictEqual(['new', 'new hidden'])
  })
})
