/*
 * Exercises the favourites against a fake store and clock, comparing the raw JSON kept under
 * `bookmark` with the state the views draw from. Each test seeds the stored text, acts through the
 * service, then checks both sides, since a write must change them together. Ids arrive as numbers
 * or text and must match either way. The removal tests move the clock by hand to step through the
 * collapse of a card.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../test/fakes'
import { createFavourites } from './favourites'

function setup(bookmark?: string) {
  // The store is seeded before the service is built, because building it already reads the list.
  // With no argument the key is missing altogether.
  const t = testContext(bookmark === undefined ? {} : { bookmark })
  const favourites = createFavourites(t.app)
  /** The hearts of these ads, filled or not. */
  const hearts = (...ids: Array<number | string | undefined>) => ids.map((id) => favourites.isSaved(id))
  // Reads the stored text at the moment of the call, so one handle serves before and after each
  // action.
  return { t, favourites, hearts, stored: () => t.backend.data.get('bookmark') }
}

describe('addBookmark', () => {
  it('saves the ad and fills its hearts; a second tap takes it out and empties them', () => {
    const { favourites, hearts, stored } = setup()
    favourites.addBookmark(12)
    expect(stored()).toBe('[{"id":12}]')
    // Saved ids are held as strings, so 12 and '12' find the same entry.
    expect(hearts(12, '12', 15)).toStrictEqual([true, true, false])
    favourites.addBookmark('15')
    // The entry keeps the type it was tapped with: 12 stays a number, '15' stays text.
    expect(stored()).toBe('[{"id":12},{"id":"15"}]')
    favourites.addBookmark(12)
    expect(stored()).toBe('[{"id":"15"}]')
    expect(hearts(12, 15)).toStrictEqual([false, true])
  })

  it('draws the hearts of the ads already saved, and reads the store again on reload', () => {
    const { t, favourites, hearts } = setup('[{"id":3,"titulo":"Gol"},{"id":"8"}]')
    expect(hearts(3, '8', 9, undefined)).toStrictEqual([true, true, false, false])
    // Empties the store behind the service; the hearts are a copy in memory and follow at
    // `reload()`.
    t.backend.clear()
    favourites.reload()
    expect(hearts(3, 8)).toStrictEqual([false, false])
  })

  it.each([
    ['a number saved, the text tapped', '[{"id":12},{"id":7}]', '12', '[{"id":7}]'],
    ['a text saved, the number tapped', '[{"id":"12"},{"id":7}]', 12, '[{"id":7}]'],
  ])('ids compare loosely: %s', (_name, before, id, after) => {
    const { favourites, hearts, stored } = setup(before)
    // The id matches in the other type, so the tap removes the ad; a strict comparison would add a
    // second entry instead.
    favourites.addBookmark(id)
    expect(stored()).toBe(after)
    expect(hearts(12, '12', 7)).toStrictEqual([false, false, true])
  })

  it.each([
    ['unreadable', '[{oops'],
    ['a record', '{"id":3}'],
    ['null', 'null'],
    ['empty', ''],
  ])('a stored list that is %s counts as empty', (_name, before) => {
    const { favourites, stored } = setup(before)
    // The record case matters here: `{"id":3}` is not a list, so ad 3 counts as unsaved and the
    // tap saves it rather than removing it.
    favourites.addBookmark(3)
    expect(stored()).toBe('[{"id":3}]')
  })

  it('keeps extra fields on a save, and rebuilds every entry with its id alone on a removal', () => {
    const { favourites, stored } = setup('[{"id":1,"titulo":"Gol"},{"id":2,"x":true}]')
    favourites.addBookmark(3)
    // A save appends to the entries as read, so `titulo` and `x` survive.
    expect(stored()).toBe('[{"id":1,"titulo":"Gol"},{"id":2,"x":true},{"id":3}]')
    favourites.addBookmark(2)
    // Removing 2 maps the remaining entries to their ids, which drops the `titulo` of entry 1.
    expect(stored()).toBe('[{"id":1},{"id":3}]')
  })
})

describe('removeBookmark', () => {
  it('takes the ad out, collapses its card and removes it 500 ms later', () => {
    const { t, favourites, hearts, stored } = setup('[{"id":"12","a":1},{"id":20,"b":2}]')
    favourites.removeBookmark(12)
    expect(stored()).toBe('[{"id":20}]')
    // The ad leaves the store at once, but its card is merely closing until the delay has run.
    expect([favourites.isClosing('12'), favourites.isGone(12), favourites.isClosing(20)]).toStrictEqual([true, false, false])
    // 499 ms is one short of `COLLAPSE_MS`; the next millisecond moves the id from closing to
    // gone.
    t.advance(499)
    expect(favourites.isGone(12)).toBe(false)
    t.advance(1)
    expect([favourites.isClosing(12), favourites.isGone('12'), favourites.isGone(20)]).toStrictEqual([false, true, false])
    expect(hearts(12, 20)).toStrictEqual([false, true])
  })

  it('an ad saved again after its removal has its card shown again', () => {
    const { t, favourites } = setup('[{"id":12}]')
    favourites.removeBookmark(12)
    // Runs the delay out first, so the card really is gone when the ad is saved again and that
    // save has a mark to clear.
    t.advance(500)
    favourites.addBookmark('12')
    expect([favourites.isGone(12), favourites.isSaved(12)]).toStrictEqual([false, true])
  })

  it('an id that is not saved rewrites the list unchanged and still collapses the card', () => {
    const { t, favourites, stored } = setup('[{"id":4}]')
    favourites.removeBookmark('9')
    expect(stored()).toBe('[{"id":4}]')
    // The collapse does not depend on a match in the list: a card still on screen for an unsaved
    // ad leaves as well.
    expect(favourites.isClosing(9)).toBe(true)
    t.advance(500)
    expect(favourites.isGone(9)).toBe(true)
  })
})
