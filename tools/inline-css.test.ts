/*
 * Feeds small pages to `inlineStylesheets` with an in-memory lookup in place of a build. The cases
 * cover links that become `<style>` elements and links that must come back untouched.
 */
import { describe, expect, it } from 'vitest'
import { inlineStylesheets } from './inline-css'

/**
 * The newline that ends `app.css` is missing from the expected page because the text is trimmed;
 * `closing.css` holds the end tag that forces its link to stay.
 */
const FILES: Record<string, string> = {
  '/assets/app.css': 'body{margin:0}\n',
  '/assets/more.css': '.a{color:red}',
  '/assets/closing.css': '.a::after{content:"</style>"}',
}
const read = (href: string) => FILES[href]

describe('the page carrying its stylesheets', () => {
  it.each([
    ['a stylesheet link', '<link rel="stylesheet" crossorigin href="/assets/app.css">', '<style>body{margin:0}</style>', ['/assets/app.css']],
    [
      'two of them, in their order',
      '<link rel="stylesheet" href="/assets/more.css"><link rel="stylesheet" href="/assets/app.css">',
      '<style>.a{color:red}</style><style>body{margin:0}</style>',
      ['/assets/more.css', '/assets/app.css'],
    ],
    ['a file the build does not have', '<link rel="stylesheet" href="/assets/gone.css">', '<link rel="stylesheet" href="/assets/gone.css">', []],
    ['a stylesheet that would end the element early', '<link rel="stylesheet" href="/assets/closing.css">', '<link rel="stylesheet" href="/assets/closing.css">', []],
    ['links that are no stylesheets', '<link rel="icon" href="/assets/app.css"><link rel="modulepreload" href="/assets/app.css">', '<link rel="icon" href="/assets/app.css"><link rel="modulepreload" href="/assets/app.css">', []],
  ])('%s', (_what, html, page, inlined) => {
    // The address list counts as much as the page: the plugin deletes the files named there from
    // the build, so a link left in place must not be listed.
    expect(inlineStylesheets(`<head>${html}</head>`, read)).toEqual({ html: `<head>${page}</head>`, inlined })
  })
})
