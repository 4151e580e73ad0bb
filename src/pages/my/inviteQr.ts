// The invitation link as a QR code image. The QR library is fetched only when a card
// asks for one, so it never weighs on the screens before it.

/** an SVG image (data address) of a QR code of the text */
export async function qrImage(text: string): Promise<string> {
  const { toString } = await import('qrcode')
  const svg = await toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}
