/*
 * Runs small stylesheets through `usedCss` and `launchCss` against one shared piece of markup and
 * compares the text that comes back.
 */
import { describe, expect, it } from 'vitest'
import { launchCss, usedCss } from './critical'

/**
 * `--inline` is read only from this style attribute, and nothing here has the class `dialog`, so
 * the cases below use that for what must go.
 */
const BODY = '<div class="home"><button class="tab is-active">全部</button><i class="icon" style="color: var(--inline)"></i></div>'

describe('the launch image\'s styles', () => {
  it.each([
    ['a rule its markup uses', '.home{color:red}', true],
    ['a rule only for a state or a part of what it shows', '.tab:hover{color:red}.icon::before{content:"x"}', true],
    ['a rule for what it does not show', '.dialog{color:red}', false],
    ['a rule under a theme class the document can take', '.van-theme-dark .home{color:red}', true],
    ['a rule under a media query, for what it shows', '@media (min-width:1px){.tab.is-active{color:red}}', true],
    ['a media query with nothing it shows', '@media (min-width:1px){.dialog{color:red}}', false],
    ['a font', '@font-face{font-family:x;src:url(x.woff2)}', true],
  ])('%s: kept %s', (_, css, kept) => {
    // Each sheet holds only rules of one fate, so any text left means kept; the second root class
    // is what lets `.van-theme-dark .home` match.
    expect(usedCss(css, BODY, ['', 'van-theme-dark']).length > 0).toBe(kept)
  })

  it('keeps only the matching selectors of a list', () => {
    expect(usedCss('.dialog,.home{color:red}', BODY)).toBe('.home{color:red}')
  })

  it('keeps the custom properties something left reads, through other properties and the markup\'s own styles', () => {
    // `.home` reads `--b`, which reads `--a`, so both stay; `--c` is read only by `--unread`,
    // itself unread, and by the dropped `.dialog`, so it goes.
    const css = ':root{--a:1px;--b:var(--a);--c:2px;--inline:red;--unread:var(--c)}.home{margin:var(--b)}.dialog{padding:var(--c)}'
    expect(usedCss(css, BODY)).toBe(':root{--a:1px;--b:var(--a);--inline:red}.home{margin:var(--b)}')
  })
})

describe('the launch image\'s own styles', () => {
  it('are the rules its markup uses, less the fonts: those come with the app\'s stylesheets', () => {
    // One font sits inside the media query, so removal must reach nested rules yet leave the
    // `font-family` declaration alone.
    const css = '@font-face{font-family:x;src:url(./x.woff2)}.home{color:red;font-family:x}.dialog{color:blue}@media (min-width:1px){@font-face{font-family:y;src:url(y.woff2)}.tab{color:red}}'
    expect(launchCss(css, BODY)).toBe('.home{color:red;font-family:x}@media (min-width:1px){.tab{color:red}}')
  })
})
