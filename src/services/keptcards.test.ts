/*
 * Checks that kept cards follow the favourites through saving, refreshing, removal and logout, and
 * that a lower price is recognised. The favourites service and a separately created card reader
 * work on the same fake store, so what one writes the other reads. The price cases need no store
 * at all.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../test/fakes'
import { adCard } from '../test/fixtures'
import { createAuthenticationService } from './auth'
import { createKeptCards, priceFell } from './keptcards'

const card = (id: number | string, valor = 'R$ 50.000,00') => adCard({ id, valor })

/**
 * `initial` seeds the store, which lets a test start from a damaged value. `kept` holds no list of
 * its own and reads the store at each call, so it sees what `favourites` writes afterwards.
 */
function setup(initial: Record<string, string> = {}) {
  const t = testContext(initial)
  const favourites = t.app.favourites
  const kept = createKeptCards(t.app.store)
  const keptIds = () => kept.read().map((entry) => entry.ad.id)
  return { t, favourites, kept, keptIds }
}

describe('kept cards of the favourites', () => {
  it('a card saved with what it shows is kept with the time and its price; saving by id alone keeps nothing', () => {
    const { t, favourites, kept, keptIds } = setup()
    favourites.addBookmark(12, card(12))
    favourites.addBookmark(7)
    // The card's id, 31, is not the favourite's, 30: the favourite is saved but the card is not
    // kept.
    favourites.addBookmark(30, card(31))
    expect(t.backend.data.get('bookmark')).toBe('[{"id":12},{"id":7},{"id":30}]')
    expect(keptIds()).toStrictEqual([12])
    // The text '12' finds the card saved under the number 12. Months count from zero, so the fake
    // clock stands at 9 March.
    expect(kept.find('12')).toStrictEqual({ ad: card(12), at: new Date(2000, 2, 9, 14, 5, 9).toISOString(), first_valor: 'R$ 50.000,00' })
  })

  it.each([
    ['the heart tapped again', (f: ReturnType<typeof setup>['favourites']) => f.addBookmark('12')],
    ['"Remover"', (f: ReturnType<typeof setup>['favourites']) => f.removeBookmark('12')],
  ])('%s takes the kept card out with the favourite', (_name, act) => {
    const { favourites, keptIds } = setup()
    favourites.addBookmark(12, card(12))
    favourites.addBookmark(7, card(7))
    // Both actions pass the id as text although it was saved as a number.
    act(favourites)
    expect(keptIds()).toStrictEqual([7])
  })

  it('a refresh replaces the card and its time but keeps the first price', () => {
    const { t, kept } = setup()
    kept.keep(card(5, 'R$ 60.000,00'), new Date(2001, 0, 1))
    // The id is now text, yet it matches the entry of the number 5, so that entry is replaced
    // rather than a second one added.
    kept.keep({ ...card('5', 'R$ 55.000,00'), titulo: 'Novo título' }, new Date(2002, 0, 1))
    expect(kept.read()).toStrictEqual([
      { ad: { ...card('5', 'R$ 55.000,00'), titulo: 'Novo título' }, at: new Date(2002, 0, 1).toISOString(), first_valor: 'R$ 60.000,00' },
    ])
    kept.forget(5)
    expect(t.backend.data.get('bookmarkCards')).toBe('[]')
  })

  it('the logout erases them with every other key', () => {
    const { t, favourites } = setup()
    favourites.addBookmark(12, card(12))
    const auth = createAuthenticationService({ ...t.app })
    auth.logout()
    // The key itself is gone, unlike the '[]' that forgetting the last card leaves.
    expect(t.backend.data.has('bookmarkCards')).toBe(false)
    expect(createKeptCards(t.app.store).read()).toStrictEqual([])
  })

  it.each([
    ['unreadable text', '[{oops'],
    ['a record', '{"ad":{"id":1}}'],
    ['entries without a card', '[null,{"at":"x"},{"ad":{"titulo":"sem id"}}]'],
  ])('a stored value that is %s reads as nothing kept', (_name, stored) => {
    const { kept } = setup({ bookmarkCards: stored })
    expect(kept.read()).toStrictEqual([])
    // Keeping a card starts from the filtered list, so the damaged value is overwritten instead of
    // blocking later writes.
    kept.keep(card(1), new Date(2000, 0, 1))
    expect(kept.read().map((entry) => entry.ad.id)).toStrictEqual([1])
  })

  it.each([
    ['R$ 60.000,00', 'R$ 59.999,99', true],
    ['R$ 1.500.000,00', 'R$ 990.000,00', true],
    ['R$ 60.000,00', 'R$ 60.000,00', false],
    ['R$ 60.000,00', 'R$ 61.000,00', false],
    ['', 'R$ 10.000,00', false],
    ['R$ 60.000,00', 'Consulte', false],
  ])('price %j to %j fell: %s', (before, now, fell) => {
    // The amounts are compared as numbers: 'R$ 1.500.000,00' loses its dots and reads 1500000,
    // which is above 990000. An empty text or 'Consulte' reads as NaN, and a comparison with NaN
    // is false.
    expect(priceFell(before, now)).toBe(fell)
  })
})
