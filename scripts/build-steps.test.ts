// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { runInNewContext } from 'node:vm'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { announceScript, announcements, inlinePictures, startAfterFirstPaint, unblockStyles } from './first-screen'
import { extractIconFont } from './icon-font'
import { MIN_BYTES, precompress } from './precompress'
import { DEFAULT_BANNERS, LAUNCH_BANNER, LAUNCH_LOGO, LOGO } from '../src/pages/index/banner'
import { withoutColourProfile } from './webp'

/**
 * Each test that makes a temporary folder adds it here as soon as it exists, so it is removed even
 * when a later expectation fails.
 */
const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test does not go over
  // the same folders again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('precompress', () => {
  it('writes brotli and gzip copies of text files that decode to the original, and skips pictures and small files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-build-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'))
    // 13 bytes repeated 500 times make 6500, and the HTML page comes to 1615, while the small
    // stylesheet has only 30.
    const big = 'const a = 1;\n'.repeat(500)
    writeFileSync(join(dir, 'assets', 'app-1234abcd.js'), big)
    writeFileSync(join(dir, 'index.html'), '<!doctype html>' + '<p>x</p>'.repeat(200))
    writeFileSync(join(dir, 'assets', 'tiny.css'), 'a{}'.repeat(10))
    // At four times the minimum size the picture can only be skipped for its type, not for being
    // small.
    writeFileSync(join(dir, 'assets', 'banner.webp'), Buffer.alloc(MIN_BYTES * 4, 7))
    // Folder and separator are cut off and the names sorted, so the check depends neither on the
    // temporary path nor on the order in which files are visited.
    const written = precompress(dir).map((w) => w.file.slice(dir.length + 1)).sort()
    expect(written).toEqual(['assets/app-1234abcd.js', 'index.html'])
    const js = join(dir, 'assets', 'app-1234abcd.js')
    expect(brotliDecompressSync(readFileSync(js + '.br')).toString()).toBe(big)
    expect(gunzipSync(readFileSync(js + '.gz')).toString()).toBe(big)
    expect(existsSync(join(dir, 'assets', 'tiny.css.br'))).toBe(false)
    expect(existsSync(join(dir, 'assets', 'banner.webp.br'))).toBe(false)
  })
})

describe('extractIconFont', () => {
  const FONT = Buffer.from('wOF2 pretend font bytes')
  // The rules before and after the font face are there to show that only the src part changes; the
  // doubled backslash leaves a single one in the CSS.
  const css = (src: string) => `.a{}@font-face{font-family:kit-icon;font-display:auto;${src}}.van-icon-add:before{content:"\\e6a0"}`

  it('takes the inline font out into its own address and drops the remote fallback', () => {
    const inline = `src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(//fonts.example.com/kit.woff?t=1) format("woff")`
    const out = extractIconFont(css(inline), '/fonts/kit.woff2')!
    expect(out.font.equals(FONT)).toBe(true)
    // The expected sheet comes from the same builder, so a change anywhere outside src fails too.
    expect(out.css).toBe(css('src:url(/fonts/kit.woff2) format("woff2")'))
  })

  it('leaves a stylesheet without an inline font alone', () => {
    // Null means that nothing was taken out, even though this sheet does have a woff2 font,
    // because its address is not a data address.
    expect(extractIconFont(css('src:url(kit.woff2) format("woff2")'), '/x.woff2')).toBeNull()
  })
})

describe('announcing the first screen in the document', () => {
  // entry → vue; home → shared, popup → vue; detail → shared
  const bundle = {
    'index.js': { type: 'chunk', fileName: 'assets/index.js', isEntry: true, imports: ['assets/vue.js'] },
    'vue.js': { type: 'chunk', fileName: 'assets/vue.js', imports: [] },
    'home.js': { type: 'chunk', fileName: 'assets/home.js', facadeModuleId: '/p/src/pages/index/index.vue', imports: ['assets/shared.js', 'assets/popup.js'], viteMetadata: { importedCss: new Set(['assets/home.css']) } },
    'shared.js': { type: 'chunk', fileName: 'assets/shared.js', imports: ['assets/vue.js'], viteMetadata: { importedCss: new Set(['assets/shared.css']) } },
    'popup.js': { type: 'chunk', fileName: 'assets/popup.js', imports: ['assets/vue.js'] },
    'detail.js': { type: 'chunk', fileName: 'assets/detail.js', facadeModuleId: '/p/src/pages/index/detail.vue', imports: ['assets/shared.js'] },
    'rich.js': { type: 'chunk', fileName: 'assets/rich.js', moduleIds: ['/p/node_modules/purify.js', '/p/src/components/RichText.vue'], imports: ['assets/shared.js', 'assets/purify.js'], viteMetadata: { importedCss: new Set(['assets/rich.css']) } },
    'purify.js': { type: 'chunk', fileName: 'assets/purify.js', imports: [] },
    'logo.png': { type: 'asset', fileName: 'assets/logo.png' },
  } as const
  // The third page has no chunk built from its source and must be missing from the result, not
  // listed with empty arrays. The second names no pictures and nothing for later, and gets empty
  // lists for both.
  const pages = [
    { page: 'pages/index/index', source: 'src/pages/index/index.vue', images: ['static/banner.webp'], soon: ['src/components/RichText.vue'] },
    { page: 'pages/index/detail', source: 'src/pages/index/detail.vue' },
    { page: 'pages/my/missing', source: 'src/pages/my/missing.vue' },
  ]
  const map = announcements(bundle as never, pages)

  it("lists each screen's chunks and styles, less what the entry loads anyway, and what it needs soon less what it has", () => {
    // For the home tab, vue.js drops out because the entry imports it. RichText.vue is found
    // through moduleIds, as its chunk has no facade; its import shared.js drops out of soon
    // because home already lists it, which leaves rich.js, purify.js and rich.css.
    expect(map).toEqual({
      'pages/index/index': {
        js: ['./assets/home.js', './assets/shared.js', './assets/popup.js'],
        css: ['./assets/home.css', './assets/shared.css'],
        img: ['static/banner.webp'],
        soon: ['./assets/rich.js', './assets/purify.js', './assets/rich.css'],
      },
      'pages/index/detail': { js: ['./assets/detail.js', './assets/shared.js'], css: ['./assets/shared.css'], img: [], soon: [] },
    })
  })

  /** runs the document's script for an address and returns the links it added */
  function linksFor(hash: string, when: 'now' | 'once loaded' | 'held' = 'now') {
    const added: Record<string, string>[] = []
    // The script may assign a property or call setAttribute; both end up in one plain record, so
    // the expected links need not say which way was used. The set trap returns true because a
    // falsy answer makes the assignment throw in strict mode.
    const el = () => {
      const attrs: Record<string, string> = {}
      return new Proxy(attrs, {
        set: (t, k, v) => ((t[k as string] = v), true),
        get: (t, k) => (k === 'setAttribute' ? (n: string, v: string) => (t[n] = v) : t[k as string]),
      })
    }
    // Load listeners are only collected here and run by hand below, which separates the links
    // added at once from those added after loading.
    const onLoad: (() => void)[] = []
    const window: Record<string, (() => void)[]> = {}
    // The script sees just these names besides the language's own built-ins, so using another
    // browser global throws instead of passing unnoticed. Its window starts empty, and in the held
    // case the script itself must put the __pellavoAfterPaint list there.
    runInNewContext(announceScript(map, 'pages/index/index', when === 'held'), {
      window,
      location: { hash },
      document: { createElement: el, head: { appendChild: (e: Record<string, string>) => added.push({ ...e }) } },
      addEventListener: (type: string, fn: () => void) => type === 'load' && onLoad.push(fn),
    })
    if (when === 'held') {
      // nothing leaves before the entry's start runs what the document held
      expect(added).toEqual([])
      for (const fn of window.__pellavoAfterPaint) fn()
      return added
    }
    if (when === 'now') return added
    // Only links added after this point count as later ones: for the home tab six are already
    // there, so the slice starts at the seventh.
    const atOnce = added.length
    onLoad.forEach((fn) => fn())
    return added.slice(atOnce)
  }

  it('held for the entry\'s start, asks the same downloads only then', () => {
    // Load listeners run in neither call, so this compares the immediate downloads alone, their
    // order included.
    expect(linksFor('', 'held')).toEqual(linksFor(''))
  })

  it.each(['', '#/', '#/pages/index/index'])('the address %j starts the home tab\'s picture, styles and code', (hash) => {
    // The order is part of the check: picture, then styles, then code. An empty hash and a bare #/
    // both stand for the home tab.
    expect(linksFor(hash)).toEqual([
      { rel: 'preload', href: 'static/banner.webp', as: 'image', fetchpriority: 'high' },
      // in cors mode, as the app's own tags fetch them, so the preloads are used
      { rel: 'preload', href: './assets/home.css', as: 'style', crossOrigin: '' },
      { rel: 'preload', href: './assets/shared.css', as: 'style', crossOrigin: '' },
      { rel: 'modulepreload', href: './assets/home.js', crossOrigin: '' },
      { rel: 'modulepreload', href: './assets/shared.js', crossOrigin: '' },
      { rel: 'modulepreload', href: './assets/popup.js', crossOrigin: '' },
    ])
    // what the screen needs soon, once the page has loaded
    expect(linksFor(hash, 'once loaded')).toEqual([
      { rel: 'prefetch', href: './assets/rich.js', crossOrigin: '' },
      { rel: 'prefetch', href: './assets/purify.js', crossOrigin: '' },
      { rel: 'prefetch', href: './assets/rich.css', crossOrigin: '' },
    ])
  })

  it('a linked task starts only its own screen, and an unannounced page nothing', () => {
    // The query after the page path must not get in the way of finding the screen.
    expect(linksFor('#/pages/index/detail?id=7&type=index').map((l) => l.href)).toEqual(['./assets/shared.css', './assets/detail.js', './assets/shared.js'])
    // An address that names a page without an entry must not fall back to the home tab's
    // downloads.
    expect(linksFor('#/pages/my/settings')).toEqual([])
  })
})

describe('the document itself', () => {
  it('its marked picture comes inside it as a data address, unmarked ones stay addresses', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellavo-public-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'img'))
    const picture = Buffer.from('RIFF pretend webp')
    writeFileSync(join(dir, 'img', 'b.webp'), picture)
    const html = '<img class="a" src="./img/b.webp" alt="" loading="lazy" data-inline /><img src="./img/b.webp" alt="" />'
    // The marker and loading="lazy" both go from the inlined tag while its other attributes stay.
    // The second tag has the same address but no marker, so it must come out unchanged.
    expect(inlinePictures(html, dir)).toBe(`<img class="a" src="data:image/webp;base64,${picture.toString('base64')}" alt="" /><img src="./img/b.webp" alt="" />`)
    // A missing picture throws instead of leaving a tag with a broken address in the document.
    expect(() => inlinePictures('<img src="./img/none.webp" data-inline>', dir)).toThrow(/no picture to inline/)
  })

  it('a marked picture naming a lighter copy carries the copy, its own address left to the app', () => {
    const root = mkdtempSync(join(tmpdir(), 'pellavo-root-'))
    dirs.push(root)
    mkdirSync(join(root, 'public'))
    writeFileSync(join(root, 'public', 'b.webp'), 'RIFF full')
    writeFileSync(join(root, 'small.png'), 'PNG small')
    // The marker's value is looked up from the root given as third argument, while src belongs to
    // the public folder. The data type follows the copy: image/png here, although src names a
    // .webp.
    const out = inlinePictures('<img data-inline="small.png" src="./b.webp" alt="">', join(root, 'public'), root)
    expect(out).toBe(`<img src="data:image/png;base64,${Buffer.from('PNG small').toString('base64')}" alt="">`)
    expect(() => inlinePictures('<img data-inline="none.webp" src="./b.webp">', join(root, 'public'), root)).toThrow(/no picture to inline/)
  })

  it('the launch image\'s banner is the banner\'s own shape, lighter than the picture the app draws', () => {
    // width and height from a WebP's extended header
    const sizeOf = (file: Buffer) => {
      // The offsets below hold only for the extended form, so another kind of WebP has to fail
      // here before its bytes are read as a size.
      expect(file.toString('latin1', 12, 16)).toBe('VP8X')
      // Both sides are stored as 24-bit little-endian numbers, each one less than the real size,
      // hence the + 1.
      return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1, bytes: file.length }
    }
    const launch = sizeOf(readFileSync(join(import.meta.dirname, '..', LAUNCH_BANNER)))
    const full = sizeOf(readFileSync(join(import.meta.dirname, '..', 'public', DEFAULT_BANNERS[0])))
    // Two digits allow the ratios to differ by less than 0.005, which leaves room for a smaller
    // copy whose sides were rounded to whole pixels.
    expect(launch.width / launch.height).toBeCloseTo(full.width / full.height, 2)
    expect(launch.width).toBeLessThan(full.width)
    expect(launch.bytes).toBeLessThan(full.bytes)
  })

  it('the launch image\'s logo is lighter than the one the app draws', () => {
    const launch = readFileSync(join(import.meta.dirname, '..', LAUNCH_LOGO))
    // In a WebP file these four bytes follow the RIFF mark and the size; checking them keeps a
    // file of another format from passing on its length alone.
    expect(launch.toString('latin1', 8, 12)).toBe('WEBP')
    expect(launch.length).toBeLessThan(readFileSync(join(import.meta.dirname, '..', 'public', LOGO)).length)
  })

  describe('a picture carried inside the document goes without its colour profile', () => {
    // Builds one RIFF chunk: a four-letter kind, the body's length in little-endian, then the
    // body.
    const chunk = (kind: string, body: Buffer) => {
      const head = Buffer.alloc(8)
      head.write(kind, 0, 'latin1')
      head.writeUInt32LE(body.length, 4)
      // Chunks start at even offsets, so an odd body gets one padding byte that the stored length
      // leaves out.
      return Buffer.concat([head, body, Buffer.alloc(body.length & 1)])
    }
    const riff = (...chunks: Buffer[]) => {
      const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...chunks])
      const head = Buffer.alloc(8)
      head.write('RIFF', 0, 'latin1')
      // The size counts the WEBP mark and the chunks, but not the eight bytes of this head.
      head.writeUInt32LE(body.length, 4)
      return Buffer.concat([head, body])
    }
    // an extended header saying a profile (0x20) and alpha (0x10) follow, for a 2 × 3 picture
    const header = (flags: number) => chunk('VP8X', Buffer.from([flags, 0, 0, 0, 1, 0, 0, 2, 0, 0]))
    // Nine bytes of body make an 18-byte chunk with its head and padding, so the tests also cover
    // stepping over a padding byte.
    const picture = chunk('VP8 ', Buffer.from('odd-sized'))

    it('the profile goes, the header says so, the rest is as it was', () => {
      const out = withoutColourProfile(riff(header(0x30), chunk('ICCP', Buffer.alloc(456, 7)), picture))
      // 0x30 without the profile bit 0x20 is 0x10, so alpha stays announced.
      expect(out).toEqual(riff(header(0x10), picture))
      // The outer size must shrink with the file: the mark's 4 bytes, the 18-byte header chunk and
      // the 18-byte picture chunk give 40 for a file of 48 bytes.
      expect(out.readUInt32LE(4)).toBe(out.length - 8)
    })

    // Covers both shapes with nothing to remove: an extended header that announces no profile, and
    // a file with no extended header at all.
    it.each([
      ['a picture without one', riff(header(0x10), picture)],
      ['a simple picture', riff(picture)],
    ])('%s comes back as it is', (_, webp) => {
      expect(withoutColourProfile(webp)).toEqual(webp)
    })

    // The cut leaves 22 of 30 bytes: the 12-byte file head, the 8-byte chunk head and only two of
    // the nine bytes it promises.
    it.each([
      ['not a WebP', Buffer.from('\x89PNG\r\n\x1a\n0000', 'latin1'), /not a WebP/],
      ['a chunk cut short', riff(picture).subarray(0, 22), /runs past the end/],
    ])('%s is refused', (_, file, message) => {
      expect(() => withoutColourProfile(file)).toThrow(message)
    })
  })

  it("the entry's stylesheets no longer block the first paint; one with its own media is left alone", () => {
    const html = '<link rel="stylesheet" crossorigin href="./assets/index-1.css"><link rel="stylesheet" href="p.css" media="print">'
    // A browser fetches a print stylesheet without holding back the screen's first paint. The
    // added data-app-style tells these links from one that was print from the start, which must
    // not get the mark.
    expect(unblockStyles(html)).toBe(
      `<link rel="stylesheet" crossorigin href="./assets/index-1.css" media="print" data-app-style><link rel="stylesheet" href="p.css" media="print">`,
    )
  })

  // Each row gives the page's visibility and the order in which the collected callbacks are run;
  // the steps left over after the start would expose a second one.
  it.each([
    ['after the first frame is painted', 'visible', ['frame', 'timer', 'hide']],
    ['at once on a hidden page, which paints no frames', 'hidden', ['frame', 'timer']],
    ['when the page is hidden before its first frame', 'visible', ['hide', 'frame', 'timer']],
  ])('the entry starts once, %s, and is preloaded at once', (_, visibility, steps) => {
    const html = startAfterFirstPaint('<link rel="modulepreload" crossorigin href="./assets/vue-1.js">\n<script type="module" crossorigin src="./assets/index-1.js"></script>')
    // nothing the code needs leaves before the first paint
    expect(html).not.toMatch(/<script[^>]*\bsrc=|<link/)
    // The dot does not match a line break, so the inline script has to stay on one line for this
    // to find it.
    const body = /<script type="module">(.*)<\/script>/.exec(html)![1]
    const queue: Record<string, (() => void)[]> = { frame: [], timer: [], hide: [] }
    const loaded: string[] = []
    const held = () => loaded.push('held')
    const document = {
      visibilityState: visibility,
      // Listeners for becoming hidden are kept until the hide step. That step runs them without
      // changing visibilityState, which keeps its first value throughout.
      addEventListener: (type: string, fn: () => void) => type === 'visibilitychange' && queue.hide.push(fn),
      // A plain object has no setAttribute, so the script has to set rel and href as properties
      // for the head below to record them.
      createElement: () => ({}),
      head: { appendChild: (e: { rel: string; href: string }) => loaded.push(`${e.rel} ${e.href}`) },
    }
    // The parameters shadow the real globals, so frames and timers wait in the queues until a step
    // runs them. The dynamic import is swapped for load, which records the address instead of
    // fetching a module; replace with a string changes the first match only.
    new Function('document', 'window', 'navigator', 'requestAnimationFrame', 'setTimeout', 'load', body.replace('import(', 'load('))(
      document,
      { __pellavoAfterPaint: [held] },
      {},
      (fn: () => void) => queue.frame.push(fn),
      (fn: () => void) => queue.timer.push(fn),
      (src: string) => loaded.push(src),
    )
    // Names the step that must trigger the start. With frame, timer, hide it is the timer; with
    // hide in front it is the hide listener; a hidden page needs no step at all.
    const first = visibility === 'hidden' ? 'at once' : steps.indexOf('frame') < steps.indexOf('hide') ? 'timer' : 'hide'
    if (first === 'at once') expect(loaded).toHaveLength(3)
    for (const step of steps) {
      // a painted frame alone starts nothing: the timer it sets does, after the paint
      if (step === first) expect(loaded).toHaveLength(0)
      // The queue is emptied before its callbacks run, so a timer set by the frame callback waits
      // for the timer step that follows.
      for (const fn of queue[step].splice(0)) fn()
    }
    // what the document held back and the entry's imports leave with the entry
    expect(loaded).toEqual(['held', 'modulepreload ./assets/vue-1.js', './assets/index-1.js'])
  })

  it.each([
    ['from the offline copy: after the early answers are in and painted', true, ['frame', 'timer', 'answer', 'frame', 'timer']],
    ['from the offline copy, the answers late: after the longest wait', true, ['frame', 'timer', 'late', 'frame', 'timer']],
    ['from the network: after the first frame, answers or not', false, ['frame', 'timer']],
  ])('the entry starts %s', (_, fromCopy, steps) => {
    // The second argument names the window property holding the early calls, the third is the
    // longest wait for them in milliseconds.
    const html = startAfterFirstPaint('<script type="module" crossorigin src="./assets/index-1.js"></script>', 'early', 1500)
    const body = /<script type="module">(.*)<\/script>/.exec(html)![1]
    // Timers with a delay go to late and those without to timer, so the longest wait can be run
    // apart from the short one after a frame.
    const queue: Record<string, (() => void)[]> = { frame: [], timer: [], late: [], answer: [] }
    const loaded: string[] = []
    // the last one set aside: nothing waits for it
    const calls = [{ result: { statusCode: 200 }, waiting: [] }, { result: null, waiting: [] as (() => void)[] }, { result: null, aside: true, waiting: [] as (() => void)[] }]
    new Function('document', 'window', 'navigator', 'requestAnimationFrame', 'setTimeout', 'load', body.replace('import(', 'load('))(
      { visibilityState: 'visible', addEventListener: () => {} },
      { early: { calls } },
      { serviceWorker: fromCopy ? { controller: {} } : undefined },
      (fn: () => void) => queue.frame.push(fn),
      (fn: () => void, ms = 0) => (ms ? queue.late : queue.timer).push(fn),
      (src: string) => loaded.push(src),
    )
    // Running these callbacks stands for the answer coming in. They are copied right after the
    // script ran, so it must have registered them by then; from the network there may be none.
    queue.answer.push(...calls[1].waiting)
    expect(calls[2].waiting).toHaveLength(0)
    // The longest wait is set only when a service worker controls the page; without one there is
    // nothing to wait for and no such timer.
    expect(queue.late).toHaveLength(fromCopy ? 1 : 0)
    for (const [i, step] of steps.entries()) {
      // nothing before the last step: a frame that painted no answer starts nothing
      expect(loaded, `before ${i}: ${step}`).toEqual([])
      // After the answer or the longest wait, another frame and timer must pass, so that what came
      // in is painted before the entry starts.
      for (const fn of queue[step].splice(0)) fn()
    }
    // Since the list was still empty before the last step, that step alone caused the start, and
    // the exact list shows it happened once.
    expect(loaded).toEqual(['./assets/index-1.js'])
  })
})
