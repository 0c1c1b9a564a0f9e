/*
 * Checks that an icon becomes one quoted data URL with no raw quotes, hashes or spaces, and that
 * the picture decoded from it differs from the icon only by the added style block.
 */
import { calendarOutline, heart } from 'ionicons/icons'
import { describe, expect, it } from 'vitest'
import { maskUrl } from './glyphs'

/**
 * Cuts the fixed opening and, with -2, the closing quote and parenthesis.
 */
const pictureOf = (css: string) => decodeURIComponent(css.slice('url("data:image/svg+xml;charset=utf-8,'.length, -2))

describe('maskUrl', () => {
  it.each([
    ['an outline icon', calendarOutline],
    ['a filled icon', heart],
  ])('%s keeps its shapes and carries the strokes and fills of the icon component', (_name, icon) => {
    const css = maskUrl(icon)
    expect(css).toMatch(/^url\("data:image\/svg\+xml;charset=utf-8,[^"#\s]+"\)$/)
    const svg = pictureOf(css)
    expect(svg).toMatch(/^<svg [^>]*class='ionicon'><style>\.ionicon\{stroke:black\}\.ionicon-fill-none\{fill:none\}/)
    expect(svg.replace(/<style>.*?<\/style>/, '')).toBe(icon.slice('data:image/svg+xml;utf8,'.length))
  })
})
