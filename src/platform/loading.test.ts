/*
 * Walks one overlay through a run of show and hide calls and reads the shared state after them.
 * The steps depend on each other: each show starts from what the one before left behind.
 */
import { describe, expect, it } from 'vitest'
import { createLoading } from './loading'

describe('loading overlay', () => {
  it('shows the spinner with backdrop by default; showing again replaces; hiding hides', () => {
    const { loading, state } = createLoading()
    loading.hide() // nothing shown: nothing happens
    expect(state.visible).toBe(false)
    loading.show()
    expect(state).toStrictEqual({ visible: true, text: '', spinner: true, backdrop: true })
    loading.show({ text: 'Pesquisando' })
    expect(state).toStrictEqual({ visible: true, text: 'Pesquisando', spinner: true, backdrop: true })
    loading.show({ text: 'Copiado', spinner: false })
    expect(state).toMatchObject({ text: 'Copiado', spinner: false })
    // Text and spinner are back at their defaults, not at 'Copiado' and false from the call
    // before.
    loading.show({ backdrop: false })
    expect(state).toStrictEqual({ visible: true, text: '', spinner: true, backdrop: false })
    loading.hide()
    expect(state.visible).toBe(false)
  })
})
