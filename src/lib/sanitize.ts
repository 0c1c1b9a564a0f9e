import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify'

// Sellers write their remarks as markup. Only text and text styles go on screen:
// an allow-list, so whatever DOMPurify or the browser add later stays out too.
const ALLOWED_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'br', 'p', 'ul', 'ol', 'li', 'span', 'a']
const ALLOWED_ATTR = ['href']
// Absolute addresses only: a relative one would point into the app itself.
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP: SAFE_LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

let purifier: Purifier | undefined

// One instance of our own, so the link hook does not leak into other users of DOMPurify.
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window)
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return
      const link = node as Element
      if (link.hasAttribute('href')) {
        link.setAttribute('target', '_blank')
        link.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return purifier
}

/** The remarks as markup that is safe for v-html: text, paragraphs, breaks and text styles. */
export function sanitizeRemarks(markup: unknown): string {
  const text = markup === undefined || markup === null ? '' : String(markup)
  if (text === '') return ''
  const clean = instance().sanitize(text, CONFIG) as string
  // Plain text keeps its line breaks, as the seller typed them.
  return /<[a-z]/i.test(clean) ? clean : clean.replace(/\r?\n/g, '<br>')
}
