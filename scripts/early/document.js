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

/**
 * cfg: { global, entry, base, apiVersion, userKey, calls: { page: [{ path, fields }] },
 *        launch: { page: root classes }, rows: { pages: { page: { path, into } }, tpl } | null,
 *        session: { cache, key } }
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- called by the line the build adds
function startEarly(cfg) {
  var early = { calls: [] }
  window[cfg.global] = early
  // an answer in before the document has reached the launch images waits for them: a line right
  // after them calls this, so the rows come with their first paint
  var pending = null
  early.draw = function () {
    if (pending) drawRows(pending)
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
    var form = new URLSearchParams()
    for (var name in call.fields) form.append(name, String(call.fields[name]))
    var control = typeof AbortController === 'function' ? new AbortController() : null
    var entry = {
      key: call.path + JSON.stringify(call.fields),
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
    var into = document.querySelector(rowsAt.into)
    pending = into ? null : body
    if (!into) return
    var html = ''
    for (var i = 0; i < rows.length; i++) if (rows[i] && typeof rows[i] === 'object') html += fillRow(cfg.rows.tpl, rows[i])
    into.innerHTML = html
  }
}
