// A WebP from the browser's canvas carries an sRGB colour profile (456 bytes): the very colours
// a picture without one is drawn in, so a picture carried inside the document goes without.

/** the picture less its colour profile; a picture without one comes back as it is */
export function withoutColourProfile(webp: Buffer): Buffer {
  if (webp.toString('latin1', 0, 4) !== 'RIFF' || webp.toString('latin1', 8, 12) !== 'WEBP') throw new Error('not a WebP picture')
  const chunks: Buffer[] = []
  for (let at = 12; at + 8 <= webp.length; ) {
    const size = webp.readUInt32LE(at + 4)
    const end = at + 8 + size + (size & 1)
    if (end > webp.length) throw new Error('a WebP chunk runs past the end of the picture')
    const chunk = Buffer.from(webp.subarray(at, end))
    const kind = chunk.toString('latin1', 0, 4)
    // the extended header says a profile follows: it no longer does
    if (kind === 'VP8X') chunk[8] &= ~0x20
    if (kind !== 'ICCP') chunks.push(chunk)
    at = end
  }
  const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
  const head = Buffer.alloc(8)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(body.length, 4)
  return Buffer.concat([head, body])
}
