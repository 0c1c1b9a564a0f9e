/*
 * Checks what a phone tap copies and how long its notice stays up, using a fake clipboard, overlay
 * and clock.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../test/fakes'
import { createCallPhone } from './phone'

describe('callPhone', () => {
  it.each([
    ['brackets, blank and dash', '(11) 98765-4321', '11987654321'],
    ['plus sign and country code, cut at 11 digits', '+55 11 98765-4321', '55119876543'],
    ['more than 11 digits', '0800 123 4567 89', '08001234567'],
    ['a landline', '(41) 3333-2222', '4133332222'],
    ['no digits at all', 'não informado', ''],
    ['no number', undefined, ''],
  ])('%s', (_name, phone, copied) => {
    const t = testContext()
    createCallPhone(t.app)(phone)
    // Exactly one copy is expected, even without digits: the empty text is written too.
    expect(t.clipboard).toStrictEqual([copied])
  })

  it('shows "Copiado" alone and hides it 1500 ms later', () => {
    const t = testContext()
    createCallPhone(t.app)('(11) 3333-4444')
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado', spinner: false })
    // One millisecond short of the limit the notice must still show, which pins the delay to
    // exactly 1500 ms.
    t.advance(1499)
    expect(t.overlay.visible).toBe(true)
    t.advance(1)
    expect(t.overlay.visible).toBe(false)
  })

  it('a failed copy still shows "Copiado" and raises nothing', async () => {
    const t = testContext()
    t.app.clipboard.write = () => Promise.reject(new Error('denied'))
    expect(() => createCallPhone(t.app)('11 3333 4444')).not.toThrow()
    // Gives the rejected copy a turn to reach its handler; the clock has not moved, so the notice
    // is still up.
    await Promise.resolve()
    expect(t.overlay).toMatchObject({ visible: true, text: 'Copiado' })
  })
})
