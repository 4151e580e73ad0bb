// Draws a piece of the page into a PNG: the element is cloned with its computed
// styles inlined, wrapped in an SVG foreignObject and painted onto a canvas.
// An SVG drawn as an image may load nothing from outside, so pictures are inlined first.

const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * Walks both trees in step and pairs children by position, so the clone must still have the shape
 * it was copied with. The source has to be in the document for its computed styles to hold real
 * values. The style attribute is written whole, so a style set on the clone earlier would be lost.
 */
function inlineStyles(source: Element, target: Element): void {
  const style = getComputedStyle(source)
  const decl: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style[i]
    decl.push(`${name}:${style.getPropertyValue(name)}`)
  }
  ;(target as HTMLElement).setAttribute('style', decl.join(';'))
  const from = source.children
  const to = target.children
  // Stops at the shorter list, so a child without a partner is left as it is.
  for (let i = 0; i < from.length && i < to.length; i++) inlineStyles(from[i], to[i])
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(blob)
  })
}

/**
 * Fetches the picture the page really shows and puts its bytes into the copy. A failed fetch is
 * handled here, so one bad picture doesn't reject the whole batch the caller waits for.
 */
async function inlineImage(original: HTMLImageElement, copy: HTMLImageElement): Promise<void> {
  const src = original.currentSrc || original.src
  if (!src || src.startsWith('data:')) return
  try {
    copy.src = await blobToDataUrl(await (await fetch(src)).blob())
  } catch {
    // a picture that cannot be read stays out rather than spoil the whole image
    copy.removeAttribute('src')
  }
  // A srcset left in place would be preferred over the inlined src and point outside again.
  copy.removeAttribute('srcset')
}

/** canvases clone empty: carry their pixels over as pictures */
function inlineCanvas(original: HTMLCanvasElement, copy: HTMLCanvasElement): void {
  // The style comes from the copy, not the original, so inlineStyles must have run before this.
  const img = document.createElement('img')
  img.setAttribute('style', copy.getAttribute('style') ?? '')
  try {
    img.src = original.toDataURL('image/png')
  } catch {
    // toDataURL throws when the canvas holds pixels from another origin; the empty copy then keeps
    // its place in the layout.
    return
  }
  copy.replaceWith(img)
}

/**
 * Both queries answer in document order, so equal indexes mean the same element as long as the
 * clone hasn't been rearranged.
 */
function pairs<T extends Element>(a: Element, b: Element, selector: string): [T, T][] {
  const from = a.querySelectorAll<T>(selector)
  const to = b.querySelectorAll<T>(selector)
  return Array.from(from, (el, i) => [el, to[i]] as [T, T]).filter(([, c]) => !!c)
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('capture:fail the page could not be drawn'))
    img.src = src
  })
}

export async function captureElement(element: HTMLElement): Promise<string> {
  const rect = element.getBoundingClientRect()
  // Rounded up so a fractional edge isn't cut: 320.4 becomes 321.
  const width = Math.ceil(rect.width || element.offsetWidth)
  const height = Math.ceil(rect.height || element.offsetHeight)
  if (!width || !height) throw new Error('capture:fail nothing to draw')

  const clone = element.cloneNode(true) as HTMLElement
  inlineStyles(element, clone)
  // Must follow inlineStyles, which would write the computed margin back and push the drawing off
  // the corner.
  clone.style.margin = '0'
  // The serializer writes attributes only, while text typed into an input lives in its value
  // property.
  for (const [el, copy] of pairs<HTMLInputElement>(element, clone, 'input, textarea')) copy.setAttribute('value', el.value)
  await Promise.all(pairs<HTMLImageElement>(element, clone, 'img').map(([el, copy]) => inlineImage(el, copy)))
  for (const [el, copy] of pairs<HTMLCanvasElement>(element, clone, 'canvas')) inlineCanvas(el, copy)

  const svg = document.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('xmlns', SVG_NS)
  svg.setAttribute('width', String(width))
  svg.setAttribute('height', String(height))
  const fo = document.createElementNS(SVG_NS, 'foreignObject')
  fo.setAttribute('width', '100%')
  fo.setAttribute('height', '100%')
  clone.setAttribute('xmlns', 'http://www.w3.org/1999/xhtml')
  fo.appendChild(clone)
  svg.appendChild(fo)
  const markup = new XMLSerializer().serializeToString(svg)

  // The markup is encoded because a bare # would end the data URL early.
  const picture = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`)
  // Capped at 3 to bound the canvas: 360 CSS pixels on a screen of ratio 4 give 1080 pixels, not
  // 1440.
  const ratio = Math.min(window.devicePixelRatio || 1, 3)
  const canvas = document.createElement('canvas')
  canvas.width = width * ratio
  canvas.height = height * ratio
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('capture:fail no canvas')
  // After this the drawing is given in CSS pixels and still fills the larger canvas.
  ctx.scale(ratio, ratio)
  ctx.drawImage(picture, 0, 0, width, height)
  return canvas.toDataURL('image/png')
}
