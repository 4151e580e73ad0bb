/*
 * Checks the rules and the build step behind the offline copy: how route sorts addresses, which
 * files precacheList keeps, and what workerSource and the plugin write into the worker. The
 * functions are called directly on small made-up file lists, with no real build or browser. The
 * generated source is inspected as text and its routing is also run.
 */
import { describe, expect, it } from 'vitest'
import { offlineShell, precacheList, workerSource } from './plugin.ts'
import { route } from './route.ts'

describe('offline copy: what is kept', () => {
  it.each([
    ['the app page', '', true, 'page'],
    ['the app page by name', 'index.html', true, 'page'],
    ['a code chunk', 'assets/detail-Cx24YWdg.js', false, 'kept'],
    ['a picture of the app', 'static/img/banner/1.png', false, 'kept'],
    ['the manifest', 'manifest.webmanifest', false, 'kept'],
    ['an API call', 'api/tasks/getList', false, 'live'],
    ['a sandbox page opened in the app', 'sandbox/certify', true, 'live'],
    ['a sandbox address', 'sandbox/pay', false, 'live'],
    ['an uploaded picture', 'uploads/ab12.png', false, 'live'],
    ['a captcha', 'captcha/7', false, 'live'],
    ['the game captcha', 'index/captchadiy/index2', false, 'live'],
    ['an address outside the app', 'other/page', true, 'live'],
    ['the worker itself', 'sw.js', false, 'live'],
  ])('%s (%s) is %s', (_, path, navigate, kind) => {
    // The live prefixes are tested before navigation, so 'sandbox/certify' is live even when
    // opened as a page.
    expect(route(path, navigate)).toBe(kind)
  })

  it('keeps the page, the code and the pictures of a build, without compressed twins or maps', () => {
    const list = precacheList(
      ['index.html', 'assets/index-a1.js', 'assets/index-a1.js.gz', 'assets/index-a1.js.br', 'assets/x.js.map', '.vite/manifest.json', 'sw.js'],
      ['static/logo.png', 'manifest.webmanifest', 'static/logo.png'],
    )
    // 'index.html' is not kept under its own name, because route calls it live without navigation;
    // './' stands for the page. The logo given twice appears once.
    expect(list).toEqual(['./', 'assets/index-a1.js', 'manifest.webmanifest', 'static/logo.png'])
  })

  it('writes the list, the version and the routing into the worker', () => {
    const source = workerSource(['./', 'assets/a.js'], 'v1', '/* worker */')
    expect(source).toContain('const PRECACHE = ["./","assets/a.js"]')
    expect(source).toContain('const VERSION = "v1"')
    // the routing the worker runs is the one tested above
    const inlined = new Function(`${source.split('\n/* worker */')[0]}; return route`)() as typeof route
    expect(inlined('api/x', false)).toBe('live')
    expect(inlined('assets/a.js', false)).toBe('kept')
  })

  it('names a new version when only the page changed, since the page is answered from the copy', () => {
    const versionOf = (page: string) => {
      let source = ''
      const plugin = offlineShell() as unknown as { generateBundle(this: unknown, o: unknown, b: unknown): void }
      const bundle = { 'index.html': { type: 'asset', source: page }, 'assets/a-1.js': { type: 'chunk' } }
      // The hook gets only the emitFile it uses. configResolved is not run, so there are no public
      // files and no early part.
      plugin.generateBundle.call({ emitFile: (f: { source: string }) => (source = f.source) }, {}, bundle)
      return /const VERSION = "(\w+)"/.exec(source)?.[1]
    }
    expect(versionOf('<p>one</p>')).toMatch(/^\w{12}$/)
    expect(versionOf('<p>one</p>')).toBe(versionOf('<p>one</p>'))
    expect(versionOf('<p>two</p>')).not.toBe(versionOf('<p>one</p>'))
  })
})
