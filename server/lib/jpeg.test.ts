// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { isJpeg } from './jpeg.ts'

const photo = fs.readFileSync(new URL('../testdata/photo.jpg', import.meta.url))
const progressive = fs.readFileSync(new URL('../testdata/progressive.jpg', import.meta.url))
const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')

/** The photo with the bytes at `at` replaced. */
function patched(at: number, bytes: number[]): Buffer {
  // Copied because the other cases share `photo`; `set` overwrites in place, so the length stays
  // the same.
  const copy = Buffer.from(photo)
  copy.set(bytes, at)
  return copy
}
/**
 * From the frame marker, the segment length sits at +2, the height at +5 and the width at +7: the
 * cases below patch by these offsets.
 */
const sof = photo.indexOf(Buffer.from([0xff, 0xc0]))
const sos = photo.indexOf(Buffer.from([0xff, 0xda]))

describe('isJpeg', () => {
  it.each([
    ['a baseline photo', photo],
    ['a progressive photo', progressive],
    ['a photo with bytes after its end', Buffer.concat([photo, Buffer.alloc(32)])],
  ])('accepts %s', (_, bytes) => {
    expect(isJpeg(bytes)).toBe(true)
  })

  // The noise reads as a segment length of 0x4141, far past its 204 bytes; a frame length of 9
  // fits no whole number of components, since it must be 8 + 3n.
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a PNG', png],
    ['text', Buffer.from('not a picture at all, renamed .jpg')],
    ['the JPEG signature and noise', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 0x41)])],
    ['a photo cut before its end marker', photo.subarray(0, photo.length - 40)],
    ['a photo cut inside its headers', photo.subarray(0, sof + 6)],
    ['a frame header with a zero width', patched(sof + 7, [0, 0])],
    ['a frame header whose length disagrees with its components', patched(sof + 2, [0, 9])],
    ['a scan with no frame header before it', Buffer.concat([photo.subarray(0, 2), photo.subarray(sos)])],
  ])('refuses %s', (_, bytes) => {
    expect(isJpeg(bytes)).toBe(false)
  })
})
