/*
 * Turns a PNG icon file into raw ARGB pixels for the tray. The file reader hands the bytes to the
 * decoder, which walks the chunks, inflates the joined image data, undoes each row's filter and
 * reorders the channels. Whoever goes through the file reader gets null, not an exception, for a
 * file that can't be read or decoded.
 */
import { readFileSync } from 'node:fs'
import { inflateSync } from 'node:zlib'

export interface IconPixmap {
  width: number
  height: number
  /** ARGB32 pixels in network byte order, as StatusNotifierItem hosts read them. */
  argb: Buffer
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Picks the neighbour closest to left + up - upLeft, ties going to left, then up. For 50, 60 and
 * 52 the estimate is 58, at distances 8, 2 and 6, so up wins.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft
  const toLeft = Math.abs(estimate - left)
  const toUp = Math.abs(estimate - up)
  const toUpLeft = Math.abs(estimate - upLeft)
  if (toLeft <= toUp && toLeft <= toUpLeft) return left
  return toUp <= toUpLeft ? up : upLeft
}

/**
 * The pixels of an 8-bit RGB or RGBA PNG without interlacing, the form the app's icons have. Null
 * for any other PNG: the tray then names the icon file instead of sending its pixels.
 */
export function decodeIconPng(bytes: Buffer): IconPixmap | null {
  // 33 bytes hold the 8-byte signature and a whole IHDR chunk of 25.
  if (bytes.length < 33 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (offset + 8 <= bytes.length) {
    const length = bytes.readUInt32BE(offset)
    const type = bytes.toString('latin1', offset + 4, offset + 8)
    const body = bytes.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]]
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) return null
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') data.push(body)
    else if (type === 'IEND') break
    // Length, type and checksum take 4 bytes each around the body; the checksum is skipped, not
    // verified.
    offset += 12 + length
  }
  if (!width || !height || !channels || width > 1024 || height > 1024) return null
  let raw: Buffer
  try {
    raw = inflateSync(Buffer.concat(data))
  } catch {
    return null
  }
  const stride = width * channels
  // Each row has one filter byte before its pixels: 22 RGBA pixels take 89 bytes.
  if (raw.length < (stride + 1) * height) return null
  const pixels = Buffer.alloc(stride * height)
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (stride + 1)]
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1))
    for (let index = 0; index < stride; index++) {
      // The neighbours are already decoded bytes of the same channel, and count as 0 beyond the
      // left or top edge.
      const left = index >= channels ? (pixels[row * stride + index - channels] ?? 0) : 0
      const up = row > 0 ? (pixels[(row - 1) * stride + index] ?? 0) : 0
      const upLeft = row > 0 && index >= channels ? (pixels[(row - 1) * stride + index - channels] ?? 0) : 0
      const value = line[index] ?? 0
      const predicted =
        filter === 1
          ? left
          : filter === 2
            ? up
            : filter === 3
              ? (left + up) >> 1
              : filter === 4
                ? paeth(left, up, upLeft)
                : 0
      if (filter === undefined || filter > 4) return null
      // Sums wrap at a byte: 200 + 100 gives 44.
      pixels[row * stride + index] = (value + predicted) & 0xff
    }
  }
  const argb = Buffer.alloc(width * height * 4)
  for (let pixel = 0; pixel < width * height; pixel++) {
    const source = pixel * channels
    // Alpha moves to the front; RGB images get 255, fully opaque.
    argb[pixel * 4] = channels === 4 ? (pixels[source + 3] ?? 255) : 255
    argb[pixel * 4 + 1] = pixels[source] ?? 0
    argb[pixel * 4 + 2] = pixels[source + 1] ?? 0
    argb[pixel * 4 + 3] = pixels[source + 2] ?? 0
  }
  return { width, height, argb }
}

export function readIconPixmap(path: string | null): IconPixmap | null {
  if (!path) return null
  try {
    return decodeIconPng(readFileSync(path))
  } catch {
    return null
  }
}
