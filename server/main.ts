// Starts the sandbox: `tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--db file] [--fresh]`
import { statSync } from 'node:fs'
import { resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { buildServer } from './app'
import { DEMO_ACCOUNTS, demoPassword } from './account/seed'

/**
 * Parsing is strict by default, so an unknown flag or a stray positional argument throws here,
 * before a server is built or a database opened.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    static: { type: 'string' },
  },
})

/**
 * A flag beats the environment, which beats the default: `--port 9000` with PORT=3000 gives 9000.
 * Only a missing value falls through `??`; an empty string counts as set.
 */
const port = Number(values.port ?? process.env.PORT ?? 8080)
const host = values.host ?? process.env.HOST ?? '127.0.0.1'
const db = values.db ?? process.env.SANDBOX_DB ?? '.sandbox/pellavo.db'

const app = buildServer({ db, fresh: values.fresh, staticDir: values.static, log: true })
// Awaited before the banner is put together, so a port already in use ends the start with an error
// and no address is printed.
await app.listen({ port, host })

const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`

/** which build is served, so a stale one is seen at once */
function appLine(dir: string): string {
  try {
    // Throws when index.html is absent, which leads to the "not built" line instead of stopping
    // the start.
    const at = statSync(resolve(dir, 'index.html')).mtime
    const pad = (n: number) => String(n).padStart(2, '0')
    // getMonth counts from 0, hence the + 1; the time is local.
    return `app: ${dir}/ built ${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`
  } catch {
    return `app: not built in ${dir}/ (npm run build:sandbox)`
  }
}

// what each demo account is set up for
const JOURNEYS: Record<string, string> = {
  '13800000001': 'publish, review, pay, membership',
  '13800000002': 'take tasks, withdraw, invite, team',
  '13800000003': 'real-name check, bind payout, city',
}

const lines = [
  '',
  `Pellavo sandbox: ${address}`,
  appLine(values.static ?? 'dist'),
  db === ':memory:' ? 'database: in memory (gone when it stops)' : `database: ${db}${values.fresh ? ' (started over)' : ' (kept between starts; --fresh starts over)'}`,
  `SMS codes: ${app.sandbox.smsCode}`,
  `update offer: ${process.env.SANDBOX_UPDATE ?? 'as stored'} (SANDBOX_UPDATE=none|optional-package|compulsory-package|optional-store|compulsory-store, or POST /sandbox/version)`,
  'demo accounts:',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.role.padEnd(9)} ${a.mobile}  password ${demoPassword()}  (${a.nickname})${JOURNEYS[a.mobile] ? `  ${JOURNEYS[a.mobile]}` : ''}`),
  '',
]
process.stdout.write(lines.join('\n') + '\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // `once` drops the handler after the first signal, so repeating it while close is still pending
  // ends the process at once.
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
