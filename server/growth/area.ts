// Growth: memberships, invitations and the team, city service applications and the
// monthly boards. What this area owns is listed in its README.
import type { FastifyInstance } from 'fastify'
import type { Area } from '../core/area'
import { type Body, maybeUser, needsUser, Refusal, refuse, type Routes, str } from '../core/http'
import { fansRoutes } from './fans'
import { applicationRecord, decideCity, growth, inviteLink, latestApplication, POSTERS, posterSvg, SCHEMA, seedGrowth } from './growth'

/**
 * The boards go through maybeUser, so they answer without a token; the other entries here need a
 * signed-in user.
 */
const growthRoutes: Routes = {
  '/user/posterInfo': needsUser(growth.posterInfo),
  '/user/poster': needsUser(growth.poster),
  '/user/noticeList': needsUser(growth.noticeList),
  '/user/teamList': needsUser(growth.teamList),
  '/user/privilege': needsUser(growth.privilege),
  '/user/privilegePay': needsUser(growth.privilegePay),
  '/user/payPrivilege': needsUser(growth.payPrivilege),
  '/user/rankingList': maybeUser(growth.rankingList),

  '/user/cityIp': needsUser(growth.cityIp),
}

/**
 * Routes are merged by spreading, so a path present in both maps would take its handler from
 * fansRoutes.
 */
export const growthArea: Area = {
  name: 'growth',
  schema: SCHEMA,
  columns: [['privileges', 'times', 'INTEGER NOT NULL DEFAULT 1']],
  seed: seedGrowth,
  routes: { ...growthRoutes, ...fansRoutes },
  sandbox(app: FastifyInstance, sb) {
    app.get<{ Params: { code: string; n: string } }>('/posters/:code/:n', (req, reply) => {
      // Only digits followed by .svg yield a number. Anything else, such as 1.png, becomes 0 and
      // falls into the 404 below together with unknown codes and numbers above POSTERS.
      const m = /^(\d+)\.svg$/.exec(req.params.n)
      const n = m ? Number(m[1]) : 0
      const user = sb.db.prepare('SELECT invite_code FROM users WHERE invite_code = ?').get(req.params.code) as { invite_code: string } | undefined
      if (!user || n < 1 || n > POSTERS) return reply.code(404).send('not found')
      // The invite link is built from the host this request came in on, so the QR code leads back
      // to the same server.
      const origin = `${req.protocol}://${req.headers.host ?? 'localhost'}`
      return reply.type('image/svg+xml').header('cache-control', 'no-store').send(posterSvg(n, user.invite_code, inviteLink(origin, user.invite_code)))
    })
    // the platform's review of a city application: { mobile, result: pass | refuse, remark }
    app.post('/sandbox/city', async (req) => {
      const body = (req.body ?? {}) as Body
      const user = sb.db.prepare('SELECT id FROM users WHERE mobile = ?').get(str(body, 'mobile')) as { id: number } | undefined
      try {
        if (!user) refuse('用户不存在')
        const result = str(body, 'result')
        if (result !== 'pass' && result !== 'refuse') refuse('result 须为 pass 或 refuse')
        // decideCity throws a Refusal when nothing is pending or a rejection has no reason, so the
        // note is written only for a decision that took effect, and the latest application then
        // exists.
        decideCity(sb.db, user.id, result === 'pass', str(body, 'remark'))
        sb.note(`city application of ${str(body, 'mobile')}: ${result}`)
        return { code: 1, msg: result === 'pass' ? '已通过' : '已拒绝', data: applicationRecord(latestApplication(sb.db, user.id)!) }
      } catch (err) {
        // Refusals become an ordinary answer with code 0; other errors are rethrown to Fastify.
        if (err instanceof Refusal) return { code: 0, msg: err.message, data: '' }
        throw err
      }
    })
  },
}
