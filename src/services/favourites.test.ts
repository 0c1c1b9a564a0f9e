import { describe, expect, it } from 'vitest'
import { testContext } from '../test/fakes'
import { fakeMarks } from '../test/marks'
import { createFavourites } from './favourites'

function setup(bookmark?: string) {
  const t = testContext(bookmark === undefined ? {} : { bookmark })
  const page = fakeMarks()
  return { t, page, favourites: createFavourites(t.app, page.marks), stored: () => t.backend.data.get('bookmark') }
}

describe('addBookmark', () => {
  it('saves the ad and fills its hearts; a second tap takes it out and empties them', () => {
    const { favourites, page, stored } = setup()
    favourites.addBookmark(12)
    expect(stored()).toBe('[{"id":12}]')
    favourites.addBookmark('15', {})
    expect(stored()).toBe('[{"id":12},{"id":"15"}]')
    favourites.addBookmark(12)
    expect(stored()).toBe('[{"id":"15"}]')
    expect(page.hearts).toStrictEqual([['12', true], ['15', true], ['12', false]])
  })

  it.each([
    ['a number saved, the text tapped', '[{"id":12},{"id":7}]', '12', '[{"id":7}]'],
    ['a text saved, the number tapped', '[{"id":"12"},{"id":7}]', 12, '[{"id":7}]'],
  ])('ids compare loosely: %s', (_name, before, id, after) => {
    const { favourites, page, stored } = setup(before)
    favourites.addBookmark(id)
    expect(stored()).toBe(after)
    expect(page.hearts).toStrictEqual([['12', false]])
  })

  it.each([
    ['unreadable', '[{oops'],
    ['a record', '{"id":3}'],
    ['null', 'null'],
    ['empty', ''],
  ])('a stored list that is %s counts as empty', (_name, before) => {
    const { favourites, stored } = setup(before)
    favourites.addBookmark(3)
    expect(stored()).toBe('[{"id":3}]')
  })

  it('keeps extra fields on a save, and rebuilds every entry with its id alone on a removal', () => {
    const { favourites, stored } = setup('[{"id":1,"titulo":"Gol"},{"id":2,"x":true}]')
    favourites.addBookmark(3)
    expect(stored()).toBe('[{"id":1,"titulo":"Gol"},{"id":2,"x":true},{"id":3}]')
    favourites.addBookmark(2)
    expect(stored()).toBe('[{"id":1},{"id":3}]')
  })
})

describe('removeBookmark', () => {
  it('takes the ad out, collapses its card and removes it 500 ms later', () => {
    const { t, favourites, page, stored } = setup('[{"id":"12","a":1},{"id":20,"b":2}]')
    favourites.removeBookmark(12)
    expect(stored()).toBe('[{"id":20}]')
    expect(page.collapsed).toStrictEqual(['12'])
    t.advance(499)
    expect(page.removed).toStrictEqual([])
    t.advance(1)
    expect(page.removed).toStrictEqual(['12'])
    expect(page.hearts).toStrictEqual([])
  })

  it('an id that is not saved rewrites the list unchanged and still collapses the card', () => {
    const { t, favourites, page, stored } = setup('[{"id":4}]')
    favourites.removeBookmark('9')
    expect(stored()).toBe('[{"id":4}]')
    t.advance(500)
    expect([page.collapsed, page.removed]).toStrictEqual([['9'], ['9']])
  })
})
