/*
 * Runs the masks through maska itself, without an input element or the directive: bare digits gain
 * their punctuation, and text already formatted comes out unchanged.
 */
import { Mask } from 'maska'
import { describe, expect, it } from 'vitest'
import { CPF_MASK, PHONE_MASK } from './masks'

describe('input masks', () => {
  it.each([
    [CPF_MASK, '52998224725', '529.982.247-25'],
    [CPF_MASK, '529.982.247-25', '529.982.247-25'],
    [PHONE_MASK, '11987654321', '(11) 98765-4321'],
    [PHONE_MASK, '1133334444', '(11) 3333-4444'],
    [PHONE_MASK, '(11) 3333-4444', '(11) 3333-4444'],
  ])('%j turns %j into %j', (mask, typed, shown) => {
    expect(new Mask({ mask }).masked(typed)).toBe(shown)
  })
})
