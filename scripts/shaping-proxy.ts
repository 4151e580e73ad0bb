// A slow phone link in front of a local server, for the benchmark: every answer waits a fixed
// latency before its first byte, and all answers share one downlink of a fixed rate (and the
// requests' bodies one uplink), as on a phone. Unlike the browser's own shaping, it also sees
// what a service worker asks, since that too comes over the wire. Sockets pass unshaped.
import { createServer, request, Agent, type IncomingMessage, type Server } from 'node:http'
import { connect } from 'node:net'

export interface Shaping {
  /** added before each answer's first byte */
  latencyMs: number
  /** bytes per second, shared by all answers */
  down: number
  /** bytes per second, shared by all request bodies */
  up: number
}

/** one direction of the link: bytes leave in order, no faster than `rate` */
export function link(rate: number, now = () => performance.now()) {
  let freeAt = 0
  /** when a chunk of `bytes` handed over now has gone through, in ms from now */
  return (bytes: number) => {
    const start = Math.max(now(), freeAt)
    freeAt = start + (bytes / rate) * 1000
    return freeAt - now()
  }
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, Math.max(0, ms)))

/** a body in chunks of at most this many bytes, so one big answer cannot hold the link in one go */
const SLICE = 16 * 1024

async function paced(source: IncomingMessage, send: (chunk: Buffer) => void, through: (bytes: number) => number) {
  for await (const chunk of source as AsyncIterable<Buffer>) {
    for (let at = 0; at < chunk.length; at += SLICE) {
      const part = chunk.subarray(at, at + SLICE)
      await sleep(through(part.length))
      send(part)
    }
  }
}

/** `bypass`: while it answers true, the link is not shaped (to prepare a start that is not measured) */
export async function shapingProxy(target: { host: string; port: number }, shaping: Shaping, bypass = () => false): Promise<{ port: number; close(): Promise<void> }> {
  const downLink = link(shaping.down)
  const upLink = link(shaping.up)
  const down = (bytes: number) => (bypass() ? 0 : downLink(bytes))
  const up = (bytes: number) => (bypass() ? 0 : upLink(bytes))
  const agent = new Agent({ keepAlive: true, maxSockets: 64 })
  const server: Server = createServer(async (req, res) => {
    const body: Buffer[] = []
    await paced(req, (c) => body.push(c), up)
    const upstream = request({ host: target.host, port: target.port, method: req.method, path: req.url, headers: req.headers, agent }, async (answer) => {
      if (!bypass()) await sleep(shaping.latencyMs)
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      await paced(answer, (c) => res.write(c), down)
      res.end()
    })
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502)
      res.end()
    })
    upstream.end(Buffer.concat(body))
  })
  // the app's socket: passed through as it is
  server.on('upgrade', (req, socket, head) => {
    const to = connect(target.port, target.host, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`, ...Object.entries(req.headers).map(([k, v]) => `${k}: ${Array.isArray(v) ? v.join(', ') : v}`)]
      to.write(lines.join('\r\n') + '\r\n\r\n')
      to.write(head)
      to.pipe(socket)
      socket.pipe(to)
    })
    const drop = () => {
      to.destroy()
      socket.destroy()
    }
    to.on('error', drop)
    socket.on('error', drop)
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const addr = server.address()
  return {
    port: typeof addr === 'object' && addr ? addr.port : 0,
    close: () =>
      new Promise<void>((ok) => {
        agent.destroy()
        server.closeAllConnections()
        server.close(() => ok())
      }),
  }
}
