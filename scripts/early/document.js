/* The document's own start: the first screen's calls, asked at once, and their first rows drawn
   into the launch image. The build writes this text into the document with its settings; the app's
   request client takes the answers over (src/frame/early.ts). Plain script: it runs before any code. */

// Vue's own escaping of text and attribute values
function escapeText(value) {
  return String(value).replace(/[&<>"']/g, function (c) {
    return { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }[c]
  })
}

// an answer's body as the request client reads it: JSON when it is, the text otherwise
function parsed(text) {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

// what an interpolation shows of a value
function shown(value) {
  if (value === null || value === undefined) return ''
  return typeof value === 'object' ? JSON.stringify(value, null, 2) : String(value)
}

/**
 * One task row from the row's own templates (rendered at build time from its component):
 * `tpl.rows` by kind, `tpl.marks` the stand-ins they hold, `tpl.avatar` the default picture.
 */
function fillRow(tpl, task) {
  var count = function (v) {
    var n = Math.floor(Number(v))
    return isFinite(n) ? n : 0
  }
  var kind = (Number(task.type) !== 0 ? 'gold' : 'cash') + (task.cname ? '+tag' : '')
  var values = {
    avatar: task.avatar ? shown(task.avatar) : tpl.avatar,
    title: shown(task.title),
    cname: shown(task.cname),
    price: shown(task.unitPrice === null || task.unitPrice === undefined ? '' : task.unitPrice),
    finish: String(count(task.finish)),
    left: String(Math.max(0, count(task.taskNum) - count(task.finish))),
  }
  var html = tpl.rows[kind]
  for (var name in tpl.marks) html = html.split(tpl.marks[name]).join(escapeText(values[name]))
  return html
}

// the device's id where the app's device service keeps it, made as it makes one on a first start;
// '' when there is none to be had
function deviceId(key) {
  try {
    var id = localStorage.getItem(key)
    if (!id) {
      // outside a secure context there is none to make here: the app makes it, and asks itself
      id = crypto.randomUUID()
      localStorage.setItem(key, id)
    }
    return id
  } catch {
    return ''
  }
}

// times, dates and their ranges never break at a dash, as the app's rich text keeps them
var FIGURES = /\d+(?:[:./-]\d+)+/g

function copyText(value, into) {
  var at = 0
  var run
  FIGURES.lastIndex = 0
  while ((run = FIGURES.exec(value))) {
    into.appendChild(document.createTextNode(value.slice(at, run.index)))
    var figure = document.createElement('span')
    figure.className = 'rich-text__figure'
    figure.textContent = run[0]
    into.appendChild(figure)
    at = run.index + run[0].length
  }
  into.appendChild(document.createTextNode(value.slice(at)))
}

// a copy built from text and the bare elements `tags` names only: false when the source holds anything else
function copyPlain(from, into, tags) {
  for (var node = from.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 3) copyText(node.data, into)
    else if (node.nodeType === 1 && tags.indexOf(node.tagName.toLowerCase()) >= 0 && !node.attributes.length) {
      var el = document.createElement(node.tagName.toLowerCase())
      if (!copyPlain(node, el, tags)) return false
      into.appendChild(el)
    } else return false
  }
  return true
}

/** a notice's body as the app's rich text draws it, or null when it holds more than the bare
 * formatting `tags` names (nothing that links, loads or styles): the app's sanitiser shows that */
function plainRichText(value, tags) {
  var box = document.createElement('template')
  // a template's content is inert: nothing in it runs or loads
  box.innerHTML = value === null || value === undefined ? '' : String(value)
  var out = document.createElement('div')
  return copyPlain(box.content, out, tags) ? out.innerHTML : null
}

/**
 * cfg: { global, entry, base, apiVersion, userKey, deviceKey, calls: { page: [{ path, fields, session?, device? }] },
 *        launch: { page: root classes }, rows: { pages: { page: { path, into } }, tpl } | null,
 *        notice: { path, pages: { page: into }, tags, tpl: { html, cut, marks, title } } | null,
 *        cates: { pages: { page: { path, into } }, tpl: { item, mark, active, max } } | null,
 *        session: { cache, key } }
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the line the build adds
function startEarly(cfg) {
  var early = { calls: [] }
  window[cfg.global] = early
  // an answer in before the document has reached the launch images waits for them: a line right
  // after them calls this, so its rows (or notice) come with their first paint
  var pending = []
  early.draw = function () {
    pending.splice(0).forEach(function (fn) {
      fn()
    })
  }
  // where an answer goes in the launch image; null, and `again` kept for that line, before the parser is there
  function place(selector, again) {
    var into = document.querySelector(selector)
    if (!into) pending.push(again)
    return into
  }
  // answers the offline copy's worker carried in with the page, for the calls begun here with the
  // same token: taken as if the call had answered (its own answer is then not waited for)
  var settlers = []
  early.given = function (list) {
    for (var i = 0; i < list.length; i++) {
      for (var j = 0; j < settlers.length; j++) {
        var own = settlers[j]
        var g = list[i]
        if (own.entry.key === g.key && own.entry.token === g.token && own.entry.apiVersion === g.apiVersion && !own.entry.result) {
          own.settle({ statusCode: g.statusCode, data: parsed(g.text) })
          own.entry.abort()
        }
      }
    }
  }
  var page = location.hash.replace(/^#\/?/, '').split('?')[0] || cfg.entry
  var list = cfg.calls[page]
  // a start on a screen with a launch image of its own shows it
  if (cfg.launch && cfg.launch[page]) document.documentElement.className = cfg.launch[page]
  var rowsAt = cfg.rows && cfg.rows.pages[page]
  var noticeAt = cfg.notice && cfg.notice.pages[page]
  var catesAt = cfg.cates && cfg.cates.pages[page]

  var token = ''
  try {
    var user = JSON.parse(localStorage.getItem(cfg.userKey) || 'null')
    if (user && user.token) token = String(user.token)
  } catch {
    token = ''
  }
  if (!list || typeof fetch !== 'function') return keepSession()
  list.forEach(function (call) {
    if (call.session && !token) return
    var headers = { 'Content-type': 'application/x-www-form-urlencoded', apiVersion: cfg.apiVersion }
    if (token) headers.token = token
    var fields = call.fields
    if (call.device) {
      var id = deviceId(cfg.deviceKey)
      if (!id) return
      fields = {}
      for (var f in call.fields) fields[f] = call.fields[f]
      fields[call.device] = id
    }
    var form = new URLSearchParams()
    for (var name in fields) form.append(name, String(fields[name]))
    var control = typeof AbortController === 'function' ? new AbortController() : null
    var entry = {
      key: call.path + JSON.stringify(fields),
      // the device's notice: most starts have none, and nothing waits for it
      aside: !!call.device,
      token: token,
      apiVersion: cfg.apiVersion,
      result: null,
      waiting: [],
      abort: function () {
        if (control) control.abort()
      },
    }
    var settle = function (result) {
      if (entry.result) return
      entry.result = result
      if (rowsAt && rowsAt.path === call.path && !result.failed) drawRows(result.data)
      if (noticeAt && cfg.notice.path === call.path && !result.failed) drawNotice(result.data)
      if (catesAt && catesAt.path === call.path && !result.failed) drawCategories(result.data)
      entry.waiting.splice(0).forEach(function (fn) {
        fn()
      })
    }
    early.calls.push(entry)
    settlers.push({ entry: entry, settle: settle })
    fetch(cfg.base + call.path, { method: 'POST', headers: headers, body: form.toString(), signal: control ? control.signal : undefined })
      .then(function (res) {
        return res.text().then(function (text) {
          return { statusCode: res.status, data: parsed(text) }
        })
      })
      .then(settle, function () {
        settle({ failed: true })
      })
  })
  keepSession()

  // the offline copy's worker starts the next start's calls itself, with the token left here
  function keepSession() {
    if (!cfg.session || typeof caches === 'undefined') return
    var name = cfg.session.cache
    var done = token
      ? caches.open(name).then(function (cache) {
          return cache.put(new URL(cfg.session.key, document.baseURI).href, new Response(token))
        })
      : caches.delete(name)
    done.catch(function () {})
  }

  // the rows the app will draw from this very answer, in the launch image until it takes over
  function drawRows(body) {
    var rows = body && body.data && body.data.list
    if (!Array.isArray(rows) || !rows.length) return
    var into = place(rowsAt.into, function () {
      drawRows(body)
    })
    if (!into) return
    var html = ''
    for (var i = 0; i < rows.length; i++) if (rows[i] && typeof rows[i] === 'object') html += fillRow(cfg.rows.tpl, rows[i])
    into.innerHTML = html
  }

  // the one-time notice over the launch image, as the app will show it from this very answer
  function drawNotice(body) {
    var info = body && Number(body.code) === 1 && body.data && typeof body.data === 'object' ? body.data.info : null
    if (!info || typeof info !== 'object') return
    var html = plainRichText(info.info, cfg.notice.tags)
    if (html === null) return
    var into = place(noticeAt, function () {
      drawNotice(body)
    })
    if (!into) return
    var tpl = cfg.notice.tpl
    var title = (info.title === null || info.title === undefined ? '' : String(info.title)).trim()
    var heading = title && title !== tpl.title
    var out = heading ? tpl.html.split(tpl.marks.title).join(escapeText(title)) : tpl.html.split(tpl.cut).join('')
    into.insertAdjacentHTML('beforeend', out.split(tpl.marks.info).join(html))
    early.notice = true
  }

  // the hall's categories after "全部", as its strip will draw them from this very answer
  function drawCategories(body) {
    var data = body && Number(body.code) === 1 ? body.data : null
    var list = data && typeof data === 'object' && Array.isArray(data.list) && Array.isArray(data.list[0]) ? data.list[0] : null
    if (!list) return
    var into = place(catesAt.into, function () {
      drawCategories(body)
    })
    if (!into) return
    var tpl = cfg.cates.tpl
    var html = ''
    var n = 0
    for (var i = 0; i < list.length && n < tpl.max; i++) {
      var c = list[i]
      if (!c || c.id === undefined || c.id === null) continue
      // one that reads as the chosen one is drawn chosen: that is the app's to draw
      if (String(c.id) === tpl.active) return
      html += tpl.item.split(tpl.mark).join(escapeText(shown(c.title)))
      n++
    }
    into.insertAdjacentHTML('beforeend', html)
  }
}
