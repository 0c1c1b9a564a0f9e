/*
 * Checks that a picker steps back a single time however often it is tapped, both for the helper
 * alone and through two real controllers. Navigation is read from the test context's record.
 */
import { describe, expect, it } from 'vitest'
import { testContext } from '../../test/fakes'
import { createTipoController } from '../tipo/TipoController'
import { createVendedorController } from '../vendedor/VendedorController'
import { leaveOnce } from './pickers'

type App = ReturnType<typeof testContext>['app']

describe('a picker goes back once', () => {
  it.each([
    ['the helper itself', (app: App) => leaveOnce(app)],
    ['a double tap on the type picker', (app: App) => {
      const screen = createTipoController(app)
      return () => screen.selectType('3', 'Moto')
    }],
    ['a double tap on the seller picker', (app: App) => {
      const screen = createVendedorController(app)
      return () => screen.selectType('1', 'Loja')
    }],
  ])('%s', (_name, build) => {
    const t = testContext()
    // Built once and tapped twice: the guard lives in the closure, so building again for each tap
    // would step back twice.
    const tap = build(t.app)
    tap()
    tap()
    expect(t.navigations).toStrictEqual([['back']])
  })

  it('each picker built leaves on its own', () => {
    const t = testContext()
    leaveOnce(t.app)()
    leaveOnce(t.app)()
    expect(t.navigations).toStrictEqual([['back'], ['back']])
  })
})
