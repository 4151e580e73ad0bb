// The task row the document draws from its early answer is the row component itself,
// rendered at build time: once per kind of row, with stand-ins where a task's values go.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { minifySync } from 'vite'
import { EARLY_GLOBAL } from '../../src/frame/earlyCalls.ts'

const SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'document.js')

const shippedCache = new Map<string, string>()

/** the script's text as the document carries it: minified, every byte of it comes before the first paint */
export function shippedSource(source = readFileSync(SOURCE, 'utf8')): string {
  let code = shippedCache.get(source)
  if (code === undefined) {
    // its functions stay named: the line the build adds and the tests call them
    const out = minifySync('document.js', source, { compress: { target: 'es2020' }, mangle: { toplevel: false } })
    if (out.errors.length) throw new Error(`the document's script does not minify: ${out.errors.map((e) => e.message).join('; ')}`)
    code = out.code.trim()
    shippedCache.set(source, code)
  }
  return code
}

/** the document's script: its functions, then the start with these settings */
export function documentScript(settings: unknown, source = readFileSync(SOURCE, 'utf8')): string {
  return `${shippedSource(source)}\nstartEarly(${JSON.stringify(settings).replace(/</g, '\\u003c')})`
}

/** the document's line right after the launch image: it draws the rows of an answer that came before it (and the offline copy's worker puts its answers in before it) */
export function drawLine(): string {
  return `<script>${EARLY_GLOBAL}.draw()</script>`
}

/** the script's functions, from the text the page runs, for a test */
export function documentFunctions(source = readFileSync(SOURCE, 'utf8')): {
  startEarly: (cfg: unknown) => void
  fillRow: (tpl: RowTemplates, task: Record<string, unknown>) => string
  plainRichText: (value: unknown, tags: string[]) => string | null
} {
  return new Function(`${shippedSource(source)}\nreturn { startEarly, fillRow, plainRichText }`)()
}

export interface RowTemplates {
  /** by kind: `gold` or `cash`, `+tag` with a category */
  rows: Record<string, string>
  marks: Record<string, string>
  avatar: string
}

// the counts are numbers, so they stand in as numbers no task is likely to show
const FINISH = 700000007
const PLACES = 1500000015
const MARKS = { avatar: '\u0002avatar\u0003', title: '\u0002title\u0003', cname: '\u0002cname\u0003', price: '\u0002price\u0003', finish: String(FINISH), left: String(PLACES - FINISH) }

/** the row rendered for each kind; `render` draws one row component for a task */
export async function rowTemplates(render: (task: Record<string, unknown>) => Promise<string>): Promise<RowTemplates> {
  const rows: Record<string, string> = {}
  for (const gold of [true, false]) {
    for (const tag of [false, true]) {
      const task = { id: 1, avatar: MARKS.avatar, title: MARKS.title, cname: tag ? MARKS.cname : '', type: gold ? 1 : 0, finish: FINISH, taskNum: PLACES, unitPrice: MARKS.price }
      const html = await render(task)
      for (const [name, mark] of Object.entries(MARKS)) {
        if (name !== 'cname' || tag) if (!html.includes(mark)) throw new Error(`the task row shows no ${name}: the launch image cannot draw it`)
      }
      rows[(gold ? 'gold' : 'cash') + (tag ? '+tag' : '')] = html
    }
  }
  const plain = await render({ id: 1, title: '', type: 0, finish: 0, taskNum: 0 })
  const avatar = /class="task-row__avatar[^"]*"[^>]*\ssrc="([^"]*)"|\ssrc="([^"]*)"[^>]*class="task-row__avatar/.exec(plain)
  if (!avatar) throw new Error('the task row has no avatar picture')
  return { rows, marks: MARKS, avatar: (avatar[1] ?? avatar[2]).replace(/&amp;/g, '&') }
}

/** the user notice, open, with stand-ins for its heading and body; `cut` is its heading, which a
 * notice without one (or headed by the modal's own title) leaves out */
export interface NoticeTemplates {
  html: string
  cut: string
  marks: { title: string; info: string }
  /** the modal's own title */
  title: string
}

const NOTICE_MARKS = { title: '\u0002notice-title\u0003', info: '\u0002notice-info\u0003' }

/** the elements a notice's body may hold for the launch image to draw it: bare formatting */
export const PLAIN_TAGS = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'span', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'small', 'sub', 'sup', 'hr', 'blockquote']

/** markup with every element the launch image may draw in a notice's body, for the stylesheet rules they take */
export const PLAIN_SAMPLE = PLAIN_TAGS.map((t) => (t === 'br' || t === 'hr' ? `<${t}>` : `<${t}></${t}>`)).join('') + '<span class="rich-text__figure"></span>'

/** the whole elements one rendering holds beyond another, otherwise alike; '' when they differ otherwise */
function addedMarkup(more: string, less: string): string {
  let at = 0
  while (at < less.length && more[at] === less[at]) at++
  at = Math.max(0, more.lastIndexOf('<', at))
  const end = more.length - (less.length - at)
  const added = more.slice(at, end)
  return more.slice(0, at) + more.slice(end) === less && /^<(\w+)\b[^]*<\/\1>$/.test(added) ? added : ''
}

/** the notice as `render` draws the notice component open: with a heading, less it when it has none */
export async function noticeTemplates(render: (notice: { title: string; info: string }) => Promise<string>, title: string): Promise<NoticeTemplates> {
  const html = await render({ title: NOTICE_MARKS.title, info: NOTICE_MARKS.info })
  const cut = addedMarkup(html, await render({ title: '', info: NOTICE_MARKS.info }))
  if (!html.includes(NOTICE_MARKS.info) || !cut.includes(NOTICE_MARKS.title)) throw new Error('the user notice shows no heading or body where the launch image can draw them')
  return { html, cut, marks: NOTICE_MARKS, title }
}

/** the hall's strip of categories: one more category as the strip draws it, its title a stand-in */
export interface CategoryTemplates {
  item: string
  mark: string
  /** the chosen one's id: a category of that id is drawn chosen, which the image leaves to the app */
  active: string
  max: number
}

const CATEGORY_MARK = '\u0002category\u0003'

/** `render` draws the strip for these categories, the first chosen */
export async function categoryTemplates(render: (categories: { id: number | string; title: string }[]) => Promise<string>, all: { id: number | string; title: string }, max: number): Promise<CategoryTemplates> {
  const item = addedMarkup(await render([all, { id: 1, title: CATEGORY_MARK }]), await render([all]))
  if (!item.includes(CATEGORY_MARK)) throw new Error('the strip of categories draws no category where the launch image can draw one')
  return { item, mark: CATEGORY_MARK, active: String(all.id), max }
}
