// Load figure (not a test): calls per second and latency of the home list against `Index`
// (the cheapest catalogue call), both in one run, with many connections on loopback.
// The sandbox runs in a process of its own, so the client does not share its event loop.
// Usage: npx tsx scripts/load.ts [--connections 200] [--calls 20000] [--seconds 15] [--root <dir>]
import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '200' },
    calls: { type: 'string', default: '20000' },
    seconds: { type: 'string', default: '15' },
    // another checkout of the sandbox to measure, e.g. an older one for a before-and-after figure
    root: { type: 'string', default: resolve(import.meta.dirname, '..') },
  },
})
/**
 * Number('') is 0, so an empty value fails the lower bound, while 'abc' and '2.5' fail the integer
 * check. '1e3' passes as 1000. The three calls below run before the sandbox is started, so a wrong
 * option leaves no process behind.
 */
const bounded = (text: string, max: number) => {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`expected a whole number from 1 to ${max}, got ${text}`)
  return n
}
const CONNECTIONS = bounded(values.connections, 1000)
const CALLS = bounded(values.calls, 200000)
const SECONDS = bounded(values.seconds, 120)
const HOST = '127.0.0.1'

const TARGETS: [name: string, path: string, body: string][] = [
  ['Index', '/api/index/index', ''],
  ['home list', '/api/tasks/getList', 'refresh=1&status=0&page=1'],
]

/**
 * Listening on port 0 makes the system pick an unused port. The address is read before close,
 * since a closed server no longer has one, and the promise settles only in the close callback,
 * when the port is free for the sandbox to bind.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, HOST, () => {
      const addr = probe.address()
      probe.close(() => (addr && typeof addr === 'object' ? done(addr.port) : fail(new Error('no port'))))
    })
  })
}

const port = await freePort()
/**
 * The relative server/main.ts is found from cwd, which is how --root selects the checkout to
 * measure. Only stderr is passed through, so a failed start is still seen on the terminal.
 */
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--host', HOST, '--port', String(port), '--db', ':memory:', '--static', '/nonexistent'], {
  cwd: values.root,
  stdio: ['ignore', 'ignore', 'inherit'],
})
const stop = () => {
  if (child.exitCode === null) child.kill('SIGTERM')
}
// Covers an end that skips the finally at the bottom, such as an exception thrown in an event
// callback. Calling stop twice does no harm.
process.once('exit', stop)

/**
 * As many sockets as callers, so none queues for a connection, and keepAlive spares each call a
 * new handshake.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })

/**
 * Resolves with the code in the JSON body, or -1 for a status other than 200, which run counts as
 * failed. Only a connection error rejects.
 */
function post(path: string, body: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request(
      { host: HOST, port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', apiversion: '142', 'content-length': Buffer.byteLength(body) } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const code = res.statusCode === 200 ? (JSON.parse(Buffer.concat(chunks).toString()) as { code: number }).code : -1
          done(code)
        })
      },
    )
    req.on('error', fail)
    req.end(body)
  })
}

async function ready() {
  for (let i = 0; i < 200; i++) {
    try {
      await new Promise<void>((done, fail) => {
        const req = request({ host: HOST, port, path: '/sandbox/health', agent }, (res) => {
          // Without a reader the body would stay paused and 'end' would never come.
          res.resume()
          res.on('end', () => (res.statusCode === 200 ? done() : fail(new Error(String(res.statusCode)))))
        })
        req.on('error', fail)
        req.end()
      })
      return
    } catch {
      // With 200 tries and this pause after each failure, the wait lasts about 20 seconds plus the
      // requests' own time.
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the sandbox did not start')
}

/** CONNECTIONS callers in a closed loop until CALLS calls are answered or SECONDS have passed */
async function run(path: string, body: string) {
  const latencies: number[] = []
  let failed = 0
  let sent = 0
  const deadline = performance.now() + SECONDS * 1000
  const started = performance.now()
  const caller = async () => {
    // No await stands between this check and the increment, so callers cannot overshoot CALLS
    // together. The deadline only stops new calls; those under way are still awaited, which is why
    // the rate below divides by the time really taken.
    while (sent < CALLS && performance.now() < deadline) {
      sent++
      const t = performance.now()
      const code = await post(path, body)
      latencies.push(performance.now() - t)
      if (code !== 1) failed++
    }
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, caller))
  const seconds = (performance.now() - started) / 1000
  latencies.sort((a, b) => a - b)
  // Picks from the sorted list by position: of 20000 latencies, p50 is index 10000 and p99 index
  // 19800. The cap keeps the index inside the list.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { calls: latencies.length, failed, perSecond: latencies.length / seconds, p50: at(0.5), p99: at(0.99), max: latencies[latencies.length - 1] }
}

try {
  await ready()
  // warm both paths up before measuring
  for (const [, path, body] of TARGETS) for (let i = 0; i < 200; i++) await post(path, body)
  const rows: string[] = []
  for (const [name, path, body] of TARGETS) {
    const r = await run(path, body)
    rows.push(
      `${name.padEnd(10)} ${String(r.calls).padStart(7)} calls ${r.perSecond.toFixed(0).padStart(7)}/s  p50 ${r.p50.toFixed(1).padStart(7)} ms  p99 ${r.p99.toFixed(1).padStart(7)} ms  max ${r.max.toFixed(1).padStart(7)} ms${r.failed ? `  (${r.failed} not code 1)` : ''}`,
    )
  }
  process.stdout.write(`${CONNECTIONS} connections on loopback, at most ${CALLS} calls or ${SECONDS} s per call\n${rows.join('\n')}\n`)
} finally {
  agent.destroy()
  stop()
}
