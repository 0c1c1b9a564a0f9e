// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import hostile from '../test/fixtures/hostile-remarks.json'
import { sanitizeRemarks } from './sanitize'

/**
 * Upper case because that is how tagName spells HTML elements; an SVG element keeps its lower case
 * and so fails the check.
 */
const TEXT_TAGS = new Set(['B', 'STRONG', 'I', 'EM', 'U', 'S', 'SMALL', 'SUB', 'SUP', 'BR', 'P', 'UL', 'OL', 'LI', 'SPAN', 'A'])

/** Parses without running anything and lists what survived. */
function parse(markup: string) {
  // A template's content sits in an inert document, so no script runs and no onerror fires while
  // hostile markup is parsed.
  const holder = document.createElement('template')
  holder.innerHTML = markup
  return { root: holder.content, elements: [...holder.content.querySelectorAll('*')] }
}

describe('sanitizeRemarks on hostile remarks', () => {
  it.each(hostile.cases)('$name: no active content survives, the text does', ({ html, keeps }) => {
    const clean = sanitizeRemarks(html)
    const { root, elements } = parse(clean)

    for (const element of elements) {
      expect(TEXT_TAGS, element.outerHTML).toContain(element.tagName)
      for (const { name, value } of [...element.attributes]) {
        // The attributes target and rel pass, since the sanitizer itself adds them to links.
        expect(name, element.outerHTML).not.toMatch(/^on|^style$|^src|^formaction$|^action$|^srcdoc$/i)
        if (name === 'href') expect(value).toMatch(/^(https?:|mailto:|tel:)/i)
      }
    }
    // Searches the whole string, so these words fail a case even when they are only visible text.
    expect(clean).not.toMatch(/javascript|data:|__pwned/i)
    expect(root.textContent).toContain(keeps)
  })
})

describe('sanitizeRemarks on ordinary remarks', () => {
  it('keeps paragraphs, breaks and text styles as they were written', () => {
    // Compared as exact text, so this fixture can hold no link with an address: it would gain
    // target and rel.
    const html = hostile.cases.find((c) => c.name === 'formatting kept')!.html
    expect(sanitizeRemarks(html)).toBe(html)
  })

  it.each([
    ['https', 'https://www.rodazul.com.br/anuncio/12'],
    ['mailto', 'mailto:vendas@loja.com.br'],
    ['tel', 'tel:+5511999998888'],
  ])('a %s link stays and opens apart from the app', (_kind, href) => {
    const { elements } = parse(sanitizeRemarks(`<a href="${href}">contato</a>`))
    expect(elements).toHaveLength(1)
    expect(elements[0].getAttribute('href')).toBe(href)
    expect(elements[0].getAttribute('target')).toBe('_blank')
    expect(elements[0].getAttribute('rel')).toContain('noopener')
  })

  it('a relative link loses its address but keeps its text', () => {
    // The address fails the allowed pattern, so href is removed, and the hook then adds neither
    // target nor rel.
    expect(sanitizeRemarks('<a href="/app/search">busca</a>')).toBe('<a>busca</a>')
  })

  it.each([
    ['plain text', 'Aceito troca por moto', 'Aceito troca por moto'],
    ['line breaks of plain text', 'Único dono\nIPVA pago', 'Único dono<br>IPVA pago'],
    ['a lone angle bracket', 'Km < 50 mil', 'Km &lt; 50 mil'],
    ['nothing', undefined, ''],
  ])('%s', (_name, input, expected) => {
    // The escaped bracket in "Km &lt; 50 mil" does not count as a tag.
    expect(sanitizeRemarks(input)).toBe(expected)
  })
})
