import type { Plugin } from 'vite'

// The first screen cannot be drawn before the app's stylesheet is in, and on a slow network its
// own request is one more round trip before the first paint. So the page carries it in a
// `<style>` of its own, and the file goes from the build: the lazy chunks would otherwise list
// it among what they fetch before they run, and fetch it again.

const STYLESHEET_LINK = /<link\b[^>]*\brel="stylesheet"[^>]*>/g
const HREF = /\bhref="([^"]+)"/

/**
 * Replaces each stylesheet link of `html` whose text `read` gives by a `<style>` with that text.
 * Links it cannot read, and stylesheets that would close the element early, are left as links.
 * Returns the page and the addresses it inlined.
 */
export function inlineStylesheets(html: string, read: (href: string) => string | undefined): { html: string; inlined: string[] } {
  const inlined: string[] = []
  const out = html.replace(STYLESHEET_LINK, (link) => {
    const href = HREF.exec(link)?.[1]
    const css = href === undefined ? undefined : read(href)
    if (href === undefined || css === undefined || /<\/style/i.test(css)) return link
    inlined.push(href)
    return `<style>${css.trim()}</style>`
  })
  return { html: out, inlined }
}

export function inlineCssPlugin(): Plugin {
  let base = '/'
  const inlined = new Set<string>()
  return {
    name: 'rodazul:inline-css',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const fileOf = (href: string) => (href.startsWith(base) ? href.slice(base.length) : href)
        const result = inlineStylesheets(html, (href) => {
          const asset = bundle[fileOf(href)]
          return asset?.type === 'asset' ? String(asset.source) : undefined
        })
        for (const href of result.inlined) inlined.add(fileOf(href))
        return result.html
      },
    },
    // After the page is written and before the lazy chunks' preload lists are: the file leaves
    // every chunk's stylesheets, so that no list names it, and then the build.
    generateBundle(_options, bundle) {
      for (const file of inlined) {
        for (const output of Object.values(bundle)) if (output.type === 'chunk') output.viteMetadata?.importedCss.delete(file)
        delete bundle[file]
      }
      inlined.clear()
    },
  }
}
