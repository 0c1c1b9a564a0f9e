// Pictures for the server's tests: a photo's own EXIF block (with the place it was taken), the
// uploads that are more than a photo, and a check that two files show the same picture.
import sharp from 'sharp'

/** Where the tests' photos claim to have been taken. */
export const GPS_PLACE = { latitude: [23, 33, 1], longitude: [46, 38, 2] }

function ifd(entries: { tag: number; type: number; count: number; value: Buffer }[], start: number): { table: Buffer; data: Buffer } {
  // Values of more than four bytes go after the table, where each entry points.
  const table = Buffer.alloc(2 + entries.length * 12 + 4)
  const data: Buffer[] = []
  let dataAt = start + table.length
  table.writeUInt16BE(entries.length, 0)
  entries.forEach((e, i) => {
    const at = 2 + i * 12
    table.writeUInt16BE(e.tag, at)
    table.writeUInt16BE(e.type, at + 2)
    table.writeUInt32BE(e.count, at + 4)
    if (e.value.length <= 4) e.value.copy(table, at + 8)
    else {
      table.writeUInt32BE(dataAt, at + 8)
      data.push(e.value)
      dataAt += e.value.length
    }
  })
  return { table, data: Buffer.concat(data) }
}

const short = (n: number) => Buffer.from([n >> 8, n & 0xff, 0, 0])
const long = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
const rationals = (values: number[]) => {
  const b = Buffer.alloc(values.length * 8)
  values.forEach((v, i) => {
    b.writeUInt32BE(v, i * 8)
    b.writeUInt32BE(1, i * 8 + 4)
  })
  return b
}

/** The JPEG with an EXIF block right after its start: an orientation and a GPS position, as phones write them. */
export function withExif(jpeg: Buffer, orientation = 1): Buffer {
  const gpsAt = 8 + 2 + 2 * 12 + 4
  const gps = ifd(
    [
      { tag: 1, type: 2, count: 2, value: Buffer.from('S\0') },
      { tag: 2, type: 5, count: 3, value: rationals(GPS_PLACE.latitude) },
      { tag: 3, type: 2, count: 2, value: Buffer.from('W\0') },
      { tag: 4, type: 5, count: 3, value: rationals(GPS_PLACE.longitude) },
    ],
    gpsAt,
  )
  const ifd0 = ifd(
    [
      { tag: 0x0112, type: 3, count: 1, value: short(orientation) },
      { tag: 0x8825, type: 4, count: 1, value: long(gpsAt) },
    ],
    8,
  )
  const tiff = Buffer.concat([Buffer.from('MM\0\x2a\0\0\0\x08', 'latin1'), ifd0.table, ifd0.data, gps.table, gps.data])
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff])
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

/** The JPEG with a comment segment after its start. */
export function withComment(jpeg: Buffer, text: string): Buffer {
  const body = Buffer.from(text, 'latin1')
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body, jpeg.subarray(2)])
}

/** The JPEG's frame header rewritten to claim another size: a few bytes that would decode to gigabytes. */
export function claimingSize(jpeg: Buffer, width: number, height: number): Buffer {
  const out = Buffer.from(jpeg)
  for (let i = 2; i + 4 <= out.length; ) {
    const marker = out[i + 1]!
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(height, i + 5)
      out.writeUInt16BE(width, i + 7)
      return out
    }
    i += 2 + out.readUInt16BE(i + 2)
  }
  throw new Error('no frame header')
}

/** A zip archive's start, as found appended to a photo. */
export const ZIP_HEADER = Buffer.from('504b0304140000000800', 'hex')

/** Same size, and the same pixels but for what re-encoding moves. */
export async function samePicture(a: Buffer, b: Buffer): Promise<boolean> {
  const [x, y] = await Promise.all([a, b].map((p) => sharp(p).autoOrient().raw().toBuffer({ resolveWithObject: true })))
  if (x!.info.width !== y!.info.width || x!.info.height !== y!.info.height || x!.data.length !== y!.data.length) return false
  let diff = 0
  for (let i = 0; i < x!.data.length; i++) diff += Math.abs(x!.data[i]! - y!.data[i]!)
  return diff / x!.data.length < 8
}
