// Starts the sandbox: `tsx server/main.ts [--port 8080] [--host 127.0.0.1] [--db file] [--fresh]`
import { parseArgs } from 'node:util'
import { buildServer } from './app'
import { DEMO_ACCOUNTS, demoPassword } from './account/seed'

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    db: { type: 'string' },
    fresh: { type: 'boolean', default: false },
    static: { type: 'string' },
  },
})

const port = Number(values.port ?? process.env.PORT ?? 8080)
const host = values.host ?? process.env.HOST ?? '127.0.0.1'
const db = values.db ?? process.env.SANDBOX_DB ?? '.sandbox/pellavo.db'

const app = buildServer({ db, fresh: values.fresh, staticDir: values.static, log: true })
await app.listen({ port, host })

const address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`
const lines = [
  '',
  `Pellavo sandbox: ${address}`,
  `database: ${db}${values.fresh ? ' (fresh)' : ''}`,
  `SMS codes: ${app.sandbox.smsCode}`,
  `update offer: ${process.env.SANDBOX_UPDATE ?? 'as stored'} (SANDBOX_UPDATE=none|optional-package|compulsory-package|optional-store|compulsory-store, or POST /sandbox/version)`,
  'demo accounts:',
  ...DEMO_ACCOUNTS.map((a) => `  ${a.role.padEnd(9)} ${a.mobile}  password ${demoPassword()}  (${a.nickname})`),
  '',
]
process.stdout.write(lines.join('\n') + '\n')

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
