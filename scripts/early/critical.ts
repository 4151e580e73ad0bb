// The launch image carries only the rules its markup uses, out of the app's own stylesheets:
// the app's look without the weight of every widget's styles in the document.
import postcss, { type ChildNode, type Container } from 'postcss'
import { Window } from 'happy-dom'

// states and parts a selector names that no still picture is in; what is left must match
const PSEUDO = /::?(?:before|after|placeholder|selection|marker|first-line|first-letter|backdrop|-webkit-[\w-]+|-moz-[\w-]+|hover|active|focus|focus-visible|focus-within|visited|link|target)\b/g

/**
 * The rules of `css` that apply to `body` (markup inside the document's body), under each of
 * the root classes given (one set a theme). Fonts, keyframes and custom properties on the root
 * stay; a selector the matcher cannot read stays too.
 */
export function usedCss(css: string, body: string, rootClasses: string[] = ['']): string {
  const docs = rootClasses.map((cls) => {
    const { document } = new Window()
    document.documentElement.className = cls
    document.body.innerHTML = body
    return document
  })
  const used = (selector: string) => {
    const plain = selector.replace(PSEUDO, '').trim() || '*'
    try {
      return docs.some((d) => d.querySelector(plain) !== null)
    } catch {
      return true
    }
  }
  const root = postcss.parse(css)
  const prune = (box: Container) => {
    box.each((node: ChildNode) => {
      if (node.type === 'rule') {
        const keep = node.selectors.filter(used)
        if (!keep.length) node.remove()
        else node.selectors = keep
      } else if (node.type === 'atrule' && node.nodes && !/keyframes$/i.test(node.name)) {
        prune(node)
        if (!node.nodes.length) node.remove()
      }
    })
  }
  prune(root)
  dropUnusedProperties(root, body)
  root.walkComments((c) => {
    c.remove()
  })
  return root.toString()
}

const VAR = /var\(\s*(--[\w-]+)/g

// custom properties nothing left reads (every widget's settings sit on the root), read through
// the values of those that are read, and of the markup's own styles
function dropUnusedProperties(root: ReturnType<typeof postcss.parse>, body: string) {
  const defs = new Map<string, string[]>()
  const read = new Set<string>()
  const readIn = (value: string, into: string[] | Set<string>) => {
    for (const [, name] of value.matchAll(VAR)) {
      if (into instanceof Set) into.add(name)
      else into.push(name)
    }
  }
  readIn(body, read)
  root.walkDecls((d) => {
    if (d.prop.startsWith('--')) readIn(d.value, defs.get(d.prop) ?? defs.set(d.prop, []).get(d.prop)!)
    else readIn(d.value, read)
  })
  const todo = [...read]
  while (todo.length) {
    for (const next of defs.get(todo.pop()!) ?? []) {
      if (read.has(next)) continue
      read.add(next)
      todo.push(next)
    }
  }
  root.walkDecls((d) => {
    if (d.prop.startsWith('--') && !read.has(d.prop)) d.remove()
  })
  root.walkRules((r) => {
    if (!r.nodes.length) r.remove()
  })
}

/**
 * The launch image's own styles: `usedCss` less the fonts. A font's address is relative to its
 * stylesheet, not to the document, and its glyphs can wait for the app's stylesheet: a font
 * asked before the first paint would share the link with the first rows.
 */
export function launchCss(css: string, body: string, rootClasses: string[] = ['']): string {
  const root = postcss.parse(usedCss(css, body, rootClasses))
  root.walkAtRules(/^font-face$/i, (rule) => {
    rule.remove()
  })
  return root.toString()
}
