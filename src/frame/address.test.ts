import { describe, expect, it } from 'vitest'
import { outsideAddress, parseAddress, secureAddress, webAddress } from './address'

describe('outside addresses', () => {
  // [raw, outsideAddress, webAddress]
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  https://example.com/x  ', 'https://example.com/x', 'https://example.com/x'],
    ['HTTPS://Example.COM/', 'https://example.com/', 'https://example.com/'],
    ['http://exa\tmple.com/', 'http://example.com/', 'http://example.com/'],
    ['weixin://dl/business', 'weixin://dl/business', null],
    ['taobao://item?id=1', 'taobao://item?id=1', null],
    ['javascript:alert(1)', null, null],
    ['JavaScript:alert(1)', null, null],
    ['\u0001javascript:alert(1)', null, null],
    ['\u0000 \u001fjavascript:alert(1)', null, null],
    ['java\tscript:alert(1)', null, null],
    ['java\nscript:alert(1)', null, null],
    ['java\r\nscript:alert(1)', null, null],
    ['  vbscript:msgbox(1)', null, null],
    ['data:text/html,<script>alert(1)</script>', null, null],
    ['DATA:text/html;base64,PHNjcmlwdD4=', null, null],
    ['file:///etc/passwd', null, null],
    ['blob:https://example.com/uuid', null, null],
    ['about:blank', null, null],
    ['javascript%3Aalert(1)', null, null], // not a scheme at all: no absolute URL
    ['/pages/index/index', null, null],
    ['', null, null],
  ])('%j', (raw, outside, web) => {
    expect(outsideAddress(raw)).toBe(outside)
    expect(webAddress(raw)).toBe(web)
  })

  it('reads only text and numbers', () => {
    expect(parseAddress({ href: 'https://example.com' })).toBeNull()
    expect(parseAddress(null)).toBeNull()
    expect(outsideAddress(['https://example.com'])).toBeNull()
  })

  it('secure addresses are https only', () => {
    expect(secureAddress('https://cert.example/x')).toBe('https://cert.example/x')
    expect(secureAddress('http://cert.example/x')).toBeNull()
    expect(secureAddress('\tjavascript:1')).toBeNull()
  })
})
