/*
 * Builds pictures as SVG strings from ids, numbers and names, with nothing stored: the same
 * arguments give the same picture. A numeric seed picks a hue, the hue colours a background or a
 * sign, and a silhouette and captions are drawn on top. The shapes that carry no fill of their own
 * take it from the group around them, so one car serves both as a white emblem and as a tinted car
 * in a shop window. Text from outside passes through escapeXml before it enters the markup, while
 * numbers go in as they are.
 */
import { escapeXml } from './text.ts'

// Generated pictures: a coloured background, a simple silhouette per vehicle type and a caption.

const SILHOUETTES: Record<number, string> = {
  // car
  1: `<path d="M70 250 L130 246 L190 182 Q202 170 222 170 L392 170 Q414 170 430 184 L492 240 L560 250 Q582 254 582 276 L582 300 L70 300 Z"/>
    <path fill-opacity="0.35" fill="#000" d="M205 188 L300 188 L300 240 L160 240 Z M316 188 L392 188 Q404 188 414 198 L456 240 L316 240 Z"/>
    <circle cx="180" cy="300" r="40"/><circle cx="470" cy="300" r="40"/>
    <circle cx="180" cy="300" r="16" fill-opacity="0.35" fill="#000"/><circle cx="470" cy="300" r="16" fill-opacity="0.35" fill="#000"/>`,
  // truck
  2: `<rect x="60" y="130" width="350" height="160" rx="8"/>
    <path d="M420 170 L520 170 Q540 170 552 190 L590 246 L590 290 L420 290 Z"/>
    <path fill-opacity="0.35" fill="#000" d="M440 186 L516 186 L552 240 L440 240 Z"/>
    <circle cx="130" cy="305" r="34"/><circle cx="210" cy="305" r="34"/><circle cx="510" cy="305" r="34"/>`,
  // motorbike
  3: `<circle cx="190" cy="290" r="62" fill="none" stroke="#fff" stroke-width="16"/>
    <circle cx="460" cy="290" r="62" fill="none" stroke="#fff" stroke-width="16"/>
    <path d="M190 290 L280 206 L400 206 L460 290 L420 290 L380 236 L300 236 L230 292 Z"/>
    <path d="M270 196 L350 186 L372 206 L280 214 Z M392 160 L430 160 L460 290 L444 292 L408 176 L392 176 Z"/>`,
  // boat
  4: `<path d="M50 250 L590 250 L540 320 Q530 332 512 332 L130 332 Q110 332 100 318 Z"/>
    <path d="M190 250 L230 182 L420 182 L470 250 Z"/>
    <path fill-opacity="0.35" fill="#000" d="M246 196 L410 196 L440 238 L224 238 Z"/>
    <path fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" d="M40 356 Q90 340 140 356 T240 356 T340 356 T440 356 T540 356 T640 356"/>`,
}

/**
 * Steps round the colour wheel by the golden angle, so neighbouring ids get clearly different
 * colours: seed 1 gives 138, seed 2 gives 275 and seed 3 wraps round to 53. Changing the factor
 * recolours the pictures of existing ids.
 */
function hue(seed: number): number {
  return Math.round((seed * 137.508) % 360)
}

/**
 * The gradient runs from a light tone at the top left to a darker one, 35 degrees further round
 * the wheel, at the bottom right; hue 340 ends at 15. SVG paints in document order, so this has to
 * come before the shapes and captions. The rectangle finds its gradient by the id "bg", so a
 * picture should hold one such definition.
 */
function background(h: number, w: number, height: number): string {
  return `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${h},62%,58%)"/><stop offset="1" stop-color="hsl(${(h + 35) % 360},58%,32%)"/>
  </linearGradient></defs>
  <rect width="${w}" height="${height}" fill="url(#bg)"/>`
}

/**
 * A tipo without a silhouette is drawn as a car, so the picture is complete for an unknown type
 * too.
 */
export function adPicture(adId: number, n: number, total: number, tipo: number, brand: string, model: string): string {
  // Pictures of one ad shift by 18 degrees each, so they can be told apart yet stay related: ad 1
  // starts from 138, and its picture 2 gets 174. After 20 pictures the hue is back where it began.
  const h = (hue(adId) + n * 18) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">
  ${background(h, 640, 480)}
  <g fill="#fff" fill-opacity="0.92">${SILHOUETTES[tipo] ?? SILHOUETTES[1]}</g>
  <text x="320" y="414" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#fff">${escapeXml(brand)}</text>
  <text x="320" y="452" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="24" fill="#fff" fill-opacity="0.9">${escapeXml(model)}</text>
  <text x="616" y="38" text-anchor="end" font-family="Arial, Helvetica, sans-serif" font-size="18" fill="#fff" fill-opacity="0.8">${n}/${total}</text>
</svg>`
}

/**
 * Takes the first letter of the first two words that begin with a letter, so digits and signs are
 * passed over: "3 Irmãos & Filhos" gives "IF". A name without such a word gives an empty string,
 * and the logo then shows no initials.
 */
function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => /^\p{L}/u.test(w))
  return words
    .slice(0, 2)
    .map((w) => w[0]!.toUpperCase())
    .join('')
}

/**
 * The offset of 7 must stay equal to the one in storeFront, since that is what gives a store's
 * logo and its shop sign the same colour; store 1 gets hue 20 in both. The name is shortened
 * before it is escaped, because a cut afterwards could split a character reference and break the
 * markup. Above 24 characters, 23 are kept and the ellipsis makes up the 24th.
 */
export function storeLogo(storeId: number, name: string): string {
  const h = hue(storeId + 7)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" rx="40" fill="hsl(${h},55%,38%)"/>
  <circle cx="128" cy="108" r="70" fill="#fff" fill-opacity="0.15"/>
  <text x="128" y="134" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="72" font-weight="700" fill="#fff">${escapeXml(initials(name))}</text>
  <text x="128" y="222" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="18" fill="#fff">${escapeXml(name.length > 24 ? `${name.slice(0, 23)}…` : name)}</text>
</svg>`
}

/** Splits text into lines of at most `width` characters, on spaces. */
function wrap(text: string, width: number): string[] {
  // Lines are filled greedily, and the last entry is the one still open. Blank text yields no
  // lines at all.
  const lines: string[] = []
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const last = lines[lines.length - 1]
    // The joining space counts towards the width. With width 10, "carros" and "novos" would need
    // 12 characters, so "novos" opens a new line. A single word longer than the width is kept
    // whole on its own line, which then exceeds the limit.
    if (last !== undefined && `${last} ${word}`.length <= width) lines[lines.length - 1] = `${last} ${word}`
    else lines.push(word)
  }
  return lines
}

/**
 * The headline starts at y 660 and moves down 38 per line, so four lines, the last at 774, fit on
 * the 800 high cover; a fifth would fall at 812, outside it.
 */
export function magazineCover(edicao: number, dateLabel: string, headline: string): string {
  // Each dy counts from the line before, so the first must be 0 to stay on the text element's own
  // y. Repeating x brings each line back to the left margin. Wrapping comes before escaping, so
  // that the width is measured in visible characters.
  const lines = wrap(headline, 30)
    .map((line, i) => `<tspan x="40" dy="${i === 0 ? 0 : 38}">${escapeXml(line)}</tspan>`)
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800" viewBox="0 0 600 800">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0b3d91"/><stop offset="1" stop-color="#071c44"/>
  </linearGradient></defs>
  <rect width="600" height="800" fill="url(#bg)"/>
  <text x="40" y="100" font-family="Arial, Helvetica, sans-serif" font-size="64" font-weight="700" fill="#fff">Rodazul</text>
  <text x="40" y="140" font-family="Arial, Helvetica, sans-serif" font-size="26" fill="#9cc4ff">Revista · Edição ${edicao} · ${escapeXml(dateLabel)}</text>
  <g fill="#fff" fill-opacity="0.9" transform="translate(0 220)">${SILHOUETTES[1]}</g>
  <text x="40" y="660" font-family="Arial, Helvetica, sans-serif" font-size="30" font-weight="700" fill="#fff">${lines}</text>
</svg>`
}

/**
 * The title is set on one centred line with no wrapping or shortening, so its length is up to the
 * caller.
 */
export function articlePicture(position: number, title: string): string {
  // Positions count from 1 and the vehicle types repeat every five: 1 and 2 show a car, 3 a
  // motorbike, 4 a truck, 5 a boat, and 6 a car again. Position 0 would give index -1, which has
  // no entry.
  const tipo = [1, 1, 3, 2, 4][(position - 1) % 5]!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
  ${background(hue(position + 40), 640, 360)}
  <g fill="#fff" fill-opacity="0.9" transform="translate(80 -40) scale(0.75)">${SILHOUETTES[tipo]}</g>
  <text x="320" y="330" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="24" font-weight="700" fill="#fff">${escapeXml(title)}</text>
</svg>`
}

/** The front of a store: a shop building with its sign, a car in the window. */
export function storeFront(storeId: number, name: string): string {
  // Same seed as storeLogo, so the sign matches the logo. The backdrop takes the opposite hue, 180
  // degrees away, to set the building off.
  const h = hue(storeId + 7)
  // Up to 30 characters stay whole; a longer name keeps 29 and gets an ellipsis.
  const sign = name.length > 30 ? `${name.slice(0, 29)}…` : name
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="400" viewBox="0 0 800 400">
  ${background((h + 180) % 360, 800, 400)}
  <rect x="0" y="340" width="800" height="60" fill="#3a3a3a"/>
  <rect x="80" y="90" width="640" height="250" fill="#f4f1ea"/>
  <rect x="60" y="70" width="680" height="70" rx="6" fill="hsl(${h},55%,38%)"/>
  <text x="400" y="118" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#fff">${escapeXml(sign)}</text>
  <rect x="110" y="170" width="400" height="150" fill="#9cc4e4" stroke="#555" stroke-width="6"/>
  <g fill="hsl(${h},55%,38%)" transform="translate(130 150) scale(0.55)">${SILHOUETTES[1]}</g>
  <rect x="560" y="170" width="120" height="170" fill="#6b4f3a" stroke="#555" stroke-width="6"/>
  <circle cx="660" cy="260" r="7" fill="#e8c46a"/>
</svg>`
}
