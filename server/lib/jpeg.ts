// Whether bytes are a JPEG picture, judged by its structure, never by a file name or a declared type.

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

/**
 * Start of image, then marker segments with sound lengths, a frame header with a size and its
 * components before the first scan, and an end-of-image marker after the scan data.
 */
export function isJpeg(buf: Uint8Array): boolean {
  if (buf.length < 4 || buf[0] !== 0xff || buf[1] !== 0xd8 || buf[2] !== 0xff) return false
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength)
  let i = 2
  let frame = false
  while (i + 4 <= buf.length) {
    if (buf[i] !== 0xff) return false
    const marker = buf[i + 1]!
    if (marker === 0xff) {
      i += 1 // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false
    i += 2
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue
    const length = view.getUint16(i)
    if (length < 2 || i + length > buf.length) return false
    if (isFrameMarker(marker)) {
      const components = buf[i + 7] ?? 0
      if (length !== 8 + 3 * components || components === 0) return false
      if (view.getUint16(i + 3) === 0 || view.getUint16(i + 5) === 0) return false
      frame = true
    }
    if (marker === 0xda) {
      if (!frame) return false
      // Scan data never holds FF D9: inside it every FF is followed by 00 or a restart marker.
      for (let j = i + length; j + 1 < buf.length; j++) if (buf[j] === 0xff && buf[j + 1] === 0xd9) return true
      return false
    }
    i += length
  }
  return false
}
