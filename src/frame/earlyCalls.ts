// The calls the document asks for the first screen, by page; the build writes them into the
// document, the request client takes their answers over (early.ts). Plain data: the build reads it.

/** the name of the document's hand-over object on the page's global scope */
export const EARLY_GLOBAL = '__pellavoEarly'

export interface EarlyCall {
  /** endpoint path under /api */
  path: string
  /** the fields exactly as the screen sends them, in its order (the collapsing key is their text) */
  fields: Record<string, string | number>
  /** asked only with a stored session */
  session?: true
  /** the field that carries the device's id, after `fields`: the document reads it where the
   * device service keeps it, and makes it on a device's first start */
  device?: string
}

// the expiry warning above both task tabs: the taken tasks still to hand in
const EXPIRY_CHECK: EarlyCall = { path: '/utask/taskList', fields: { status: 0, page: 1 }, session: true }

// the one-time user notice: a device's first start shows it over the first screen
export const NOTICE_CALL: EarlyCall = { path: '/index/adInfo', fields: {}, device: 'deviceId' }

/**
 * The first screen's calls, by the page a start lands on: what its first show asks
 * before anything else (the screen tests hold each screen to this list).
 */
export const EARLY_CALLS: Record<string, EarlyCall[]> = {
  'pages/index/index': [
    { path: '/index/index', fields: {} },
    { path: '/tasks/getList', fields: { status: 0, page: 1, type: 0, refresh: 0, keyword: '', cid: 0 } },
    EXPIRY_CHECK,
    NOTICE_CALL,
  ],
  'pages/recommend/index': [
    { path: '/tasks/category', fields: {} },
    { path: '/tasks/getList', fields: { status: 0, page: 1, type: 0, keyword: '', cid: 0 } },
    EXPIRY_CHECK,
    NOTICE_CALL,
  ],
}
