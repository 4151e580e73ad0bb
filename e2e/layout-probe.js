// Measures a screen's layout in the page itself (loaded into every document of the layout test).
// window.layoutProbe: settle, scaleText, measure, hitSize.
;(() => {
  const frame = () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)))

  // the time of the last change to the document, and the requests still out
  let lastChange = performance.now()
  let pending = 0
  new MutationObserver(() => (lastChange = performance.now())).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  const track = (promise) => {
    pending++
    lastChange = performance.now()
    return promise.finally(() => {
      pending--
      lastChange = performance.now()
    })
  }
  const send = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...args) {
    track(new Promise((ok) => this.addEventListener('loadend', ok, { once: true })))
    return send.apply(this, args)
  }
  const originalFetch = window.fetch
  window.fetch = (...args) => track(originalFetch(...args))

  /** resolves once no request is out and the document has not changed for `quiet` ms (or after `limit`) */
  async function settle(quiet = 300, limit = 6000) {
    const until = performance.now() + limit
    await document.fonts.ready
    for (;;) {
      await new Promise((ok) => setTimeout(ok, 50))
      const now = performance.now()
      if ((pending === 0 && now - lastChange >= quiet) || now > until) break
    }
    await frame()
  }

  /**
   * Multiplies every element's computed font size (as a large-font setting does); elements
   * added later are scaled on the next call, those that inherit from a scaled parent left as they are.
   */
  function scaleText(factor) {
    const all = [...document.querySelectorAll('body *')].filter((el) => !el.hasAttribute('data-pv-font'))
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => {
      const parent = el.parentElement
      const inherits = parent && parent.hasAttribute('data-pv-font') && parseFloat(getComputedStyle(parent).fontSize) === sizes[i]
      el.setAttribute('data-pv-font', String(sizes[i]))
      if (!inherits) el.style.setProperty('font-size', `${sizes[i] * factor}px`, 'important')
    })
  }

  const style = (el) => getComputedStyle(el)
  const clipsOwnContent = (s) => s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.contain.includes('paint')
  const scrolls = (v) => v === 'auto' || v === 'scroll'
  const makesFixedBlock = (s) => s.transform !== 'none' || s.filter !== 'none' || /layout|paint|strict|content/.test(s.contain) || s.willChange.includes('transform')
  const ellipsised = (s) => s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')

  /** the boxes that clip an element's content, innermost first, as the positioning rules decide */
  function clippers(el) {
    const out = []
    let context = style(el).position
    if (clipsOwnContent(style(el))) out.push(el)
    for (let a = el.parentElement; a && a !== document.documentElement; a = a.parentElement) {
      const s = style(a)
      const positioned = s.position !== 'static'
      const blocks = context === 'fixed' ? makesFixedBlock(s) : context === 'absolute' ? positioned || makesFixedBlock(s) : true
      if (!blocks) continue
      if (clipsOwnContent(s)) out.push(a)
      if (context !== 'static' && context !== 'relative' && context !== 'sticky') context = s.position
      else if (s.position === 'fixed' || s.position === 'absolute') context = s.position
    }
    return out
  }

  function paddingBox(el) {
    const r = el.getBoundingClientRect()
    const s = style(el)
    const l = r.left + parseFloat(s.borderLeftWidth)
    const t = r.top + parseFloat(s.borderTopWidth)
    return { left: l, top: t, right: l + el.clientWidth, bottom: t + el.clientHeight }
  }

  function contentBox(el) {
    const p = paddingBox(el)
    const s = style(el)
    return { left: p.left + parseFloat(s.paddingLeft), top: p.top + parseFloat(s.paddingTop), right: p.right - parseFloat(s.paddingRight), bottom: p.bottom - parseFloat(s.paddingBottom) }
  }

  const intersect = (a, b) => ({ left: Math.max(a.left, b.left), top: Math.max(a.top, b.top), right: Math.min(a.right, b.right), bottom: Math.min(a.bottom, b.bottom) })
  const empty = (r) => r.right - r.left < 0.5 || r.bottom - r.top < 0.5
  const area = (r) => (empty(r) ? 0 : (r.right - r.left) * (r.bottom - r.top))
  const related = (a, b) => a === b || a.contains(b) || b.contains(a)
  const label = (s) => s.replace(/\s+/g, ' ').trim().slice(0, 24)
  const lines = (rects) => new Set(rects.map((r) => Math.round((r.top + r.bottom) / 2 / 4))).size

  function visibleEnough(el) {
    for (let a = el; a; a = a.parentElement) {
      const s = style(a)
      if (s.display === 'none' || s.visibility === 'hidden' || parseFloat(s.opacity) < 0.05) return false
    }
    return true
  }

  /** an element and its ancestors up to (and without) another */
  function between(el, top) {
    const out = []
    for (let a = el; a && a !== top; a = a.parentElement) out.push(a)
    return out
  }

  const layered = (el) => between(el, document.body).some((a) => style(a).position === 'sticky' || style(a).position === 'fixed')

  /** a box of non-inline display that holds an inline element's text */
  function blockOf(el) {
    let a = el
    while (a && style(a).display.startsWith('inline') && style(a).display !== 'inline-block' && style(a).display !== 'inline-flex') a = a.parentElement
    return a
  }

  // a short label, a run of latin letters or figures, or a title in book marks: none of them may break over lines
  const WORDS = /[A-Za-z0-9.,:%¥￥+\-/]{2,}|《[^》]{1,12}》/g
  const SHORT = 6

  /** the faults on the part of the document in view: [kind, text, detail] */
  function measure() {
    const vw = document.documentElement.clientWidth
    const vh = window.innerHeight
    const view = { left: 0, top: 0, right: vw, bottom: vh }
    const faults = []
    const seen = []
    // the screens scroll inside the app's frame, never the document: what makes it taller than the
    // screen (a bar grown past the bottom edge) sits where no one can scroll to it
    const taller = document.scrollingElement.scrollHeight - vh
    if (taller > 1) faults.push(['page', 'document', `${Math.round(taller)} px taller than the screen`])
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const text = node.textContent || ''
      if (!text.trim()) continue
      const el = node.parentElement
      if (!el || el.closest('#launch, script, style, noscript, .pv-sr-only, [data-layout-skip]')) continue
      if (!visibleEnough(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
      if (!rects.length) continue

      const fontSize = parseFloat(style(el).fontSize)
      const clips = clippers(el)
      let clip = view
      for (const c of clips) clip = intersect(clip, paddingBox(c))
      const shown = rects.map((r) => intersect(r, clip)).filter((r) => !empty(r))
      // hidden by its clipping boxes (a slide out of view, a page scrolled away)
      if (!shown.length) continue
      // under a pop-up or another layer: what is on top at the letters is not this text's element
      const hit = shown.some((r) => {
        const x = (r.left + r.right) / 2
        const y = (r.top + r.bottom) / 2
        const top = document.elementFromPoint(x, y)
        return top && (related(top, el) || top.contains(el))
      })
      if (!hit) continue
      const name = label(text)

      // cut by a clipping box: fine where it scrolls that way or ends in an ellipsis
      // (a box outside a scrolling one cuts what has scrolled out of it: that is scrolling too)
      let scrolledX = false
      let scrolledY = false
      for (const c of clips) {
        const box = paddingBox(c)
        const s = style(c)
        scrolledX ||= scrolls(s.overflowX)
        scrolledY ||= scrolls(s.overflowY)
        // an ellipsis says the rest is there; moving content (a marquee, a slide) is cut on purpose
        const marked =
          ellipsised(s) || ellipsised(style(el)) || !!el.closest('.van-notice-bar__content') || between(el, c).some((a) => style(a).transform !== 'none' || style(a).animationName !== 'none')
        for (const r of rects) {
          if (marked || area(intersect(r, box)) === 0) continue
          const cutX = r.left < box.left - 1 || r.right > box.right + 1
          // the letters' box reaches past the em box above and below; the ink does not
          const cutY = Math.max(box.top - r.top, r.bottom - box.bottom) > 0.25 * fontSize + 1
          if (cutX && !scrolledX) faults.push(['cut', name, `by ${c.className || c.tagName}`])
          if (cutY && !scrolledY) faults.push(['cut', name, `below by ${c.className || c.tagName}`])
        }
      }
      // cut by the screen's side edges
      for (const r of shown) if (r.left < -1 || r.right > vw + 1) faults.push(['edge', name, `${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`])

      // out of its own box (overflow visible): it runs into whatever is beside it
      const block = blockOf(el)
      if (block && !clips.includes(block)) {
        const box = contentBox(block)
        const w = box.right - box.left
        if (w > 0) for (const r of rects) if (r.right > box.right + 2 || r.left < box.left - 2) faults.push(['overflow', name, `beyond ${block.className || block.tagName}`])
      }

      // broken over lines inside a word
      const trimmed = text.trim()
      if (rects.length > 1 && lines(rects) > 1) {
        const whole = block && (block.textContent || '').trim() === trimmed
        if (whole && [...trimmed].length <= SHORT && !/\s/.test(trimmed)) faults.push(['word', name, 'a short label on two lines'])
        else
          for (const m of text.matchAll(WORDS)) {
            const word = document.createRange()
            word.setStart(node, m.index)
            word.setEnd(node, m.index + m[0].length)
            const parts = [...word.getClientRects()].filter((r) => r.width > 0.5)
            if (lines(parts) > 1) faults.push(['word', name, `"${m[0]}" broken over lines`])
          }
      }
      // letters are compared by their em boxes: the line box reaches past them above and below
      for (const r of rects) {
        const inset = Math.max(0, (r.bottom - r.top - fontSize) / 2)
        const em = intersect({ left: r.left, right: r.right, top: r.top + inset, bottom: r.bottom - inset }, clip)
        if (!empty(em)) seen.push({ el, r: em, name })
      }
    }

    // letters over letters
    for (let i = 0; i < seen.length; i++)
      for (let j = i + 1; j < seen.length; j++) {
        const a = seen[i]
        const b = seen[j]
        if (a.el === b.el || layered(a.el) !== layered(b.el)) continue
        const both = intersect(a.r, b.r)
        const smaller = Math.min(area(a.r), area(b.r))
        if (area(both) > Math.max(4, smaller * 0.15)) faults.push(['overlap', a.name, `with "${b.name}"`])
      }

    // controls over controls
    const controls = [...document.querySelectorAll('button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=checkbox], [role=tab], .van-checkbox, .van-radio')]
      .filter((el) => !el.closest('#launch') && visibleEnough(el))
      .map((el) => ({ el, r: clippers(el).filter((k) => k !== el).reduce((r, k) => intersect(r, paddingBox(k)), intersect(el.getBoundingClientRect(), view)) }))
      .filter((c) => !empty(c.r))
    for (let i = 0; i < controls.length; i++)
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i]
        const b = controls[j]
        // a sticky or fixed bar over content scrolled under it covers it on purpose
        if (related(a.el, b.el) || layered(a.el) !== layered(b.el)) continue
        if (area(intersect(a.r, b.r)) > 4) {
          const onTop = (c) => {
            const t = document.elementFromPoint((c.r.left + c.r.right) / 2, (c.r.top + c.r.bottom) / 2)
            return t && related(t, c.el)
          }
          if (onTop(a) && onTop(b)) faults.push(['controls', label(a.el.textContent || a.el.getAttribute('aria-label') || a.el.tagName), `with "${label(b.el.textContent || b.el.getAttribute('aria-label') || b.el.tagName)}"`])
        }
      }
    return faults
  }

  /** how far taps on a mark still reach the control it belongs to, measured from the mark's centre: width and height in px */
  function hitSize(mark) {
    const el = mark.closest('button, a[href], label, [role=button], [role=checkbox], .van-checkbox') || mark
    const r = mark.getBoundingClientRect()
    const x = (r.left + r.right) / 2
    const y = (r.top + r.bottom) / 2
    const mine = (px, py) => {
      const t = document.elementFromPoint(px, py)
      return !!t && (t === el || el.contains(t))
    }
    const reach = (dx, dy) => {
      let d = 0
      while (d < 80 && mine(x + dx * (d + 1), y + dy * (d + 1))) d++
      return d
    }
    if (!mine(x, y)) return { width: 0, height: 0 }
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 }
  }

  // contrast as the accessibility guidelines reckon it
  function rgba(text) {
    const m = text.match(/rgba?\(([^)]+)\)/)
    if (!m) return null
    const [r, g, b, a = 1] = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
    return { r, g, b, a }
  }
  const channel = (v) => {
    const c = v / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  const luminance = (c) => 0.2126 * channel(c.r) + 0.7152 * channel(c.g) + 0.0722 * channel(c.b)
  const over = (top, under) => ({ r: top.r * top.a + under.r * (1 - top.a), g: top.g * top.a + under.g * (1 - top.a), b: top.b * top.a + under.b * (1 - top.a), a: 1 })

  /** the solid colour behind an element, or null where a picture or a gradient is behind it */
  function ground(el) {
    const layers = []
    for (let a = el; a; a = a.parentElement) {
      const s = style(a)
      if (s.backgroundImage !== 'none') return null
      const c = rgba(s.backgroundColor)
      if (c && c.a > 0) {
        layers.push(c)
        if (c.a >= 1) break
      }
    }
    let colour = { r: 255, g: 255, b: 255, a: 1 }
    for (const c of layers.reverse()) colour = over(c, colour)
    return colour
  }

  /** text in view that reads under 4.5:1 (3:1 when large): [text, ratio, colours] */
  function contrast() {
    const faults = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    while (walker.nextNode()) {
      const node = walker.currentNode
      const text = (node.textContent || '').trim()
      if (!text) continue
      const el = node.parentElement
      if (!el || el.closest('#launch, script, style, noscript, .pv-sr-only, [data-layout-skip], [aria-hidden=true], [disabled], .van-button--disabled, [data-sandbox]')) continue
      if (!visibleEnough(el)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const r = [...range.getClientRects()].find((x) => x.width > 0.5 && x.height > 0.5)
      if (!r) continue
      const x = (r.left + r.right) / 2
      const y = (r.top + r.bottom) / 2
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue
      const top = document.elementFromPoint(x, y)
      if (!top || !(related(top, el) || top.contains(el))) continue
      const back = ground(el)
      if (!back) continue
      const s = style(el)
      const fg = rgba(s.color)
      if (!fg) continue
      let opacity = 1
      for (let a = el; a; a = a.parentElement) opacity *= parseFloat(style(a).opacity)
      const colour = over({ ...fg, a: fg.a * opacity }, back)
      const [hi, lo] = [luminance(colour), luminance(back)].sort((a, b) => b - a)
      const ratio = (hi + 0.05) / (lo + 0.05)
      const size = parseFloat(s.fontSize)
      const large = size >= 24 || (size >= 18.66 && Number(s.fontWeight) >= 700)
      if (ratio < (large ? 3 : 4.5) - 0.01) faults.push([label(text), ratio.toFixed(2), `${s.color} on ${JSON.stringify(back)}`])
    }
    return faults
  }

  window.layoutProbe = { settle, scaleText, measure, hitSize, frame, contrast }
})()
