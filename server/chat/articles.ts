// The home screen's slides and notices, the user notice, help articles and system messages.
import { done, maybeUser, open, paging, refuse, str, int, type Routes } from '../core/http'
import { ARTICLE_CATES, HELP_CATE } from './chat'

export const articleRoutes: Routes = {
  '/index/index': open(({ sb }) => {
    const slide = sb.db.prepare("SELECT id, title, thumb, url FROM adverts WHERE position = 'slide' ORDER BY id").all()
    const notice = sb.db.prepare('SELECT id, title FROM articles WHERE cate = 2 ORDER BY createtime DESC LIMIT 5').all()
    return done({ slide, notice }, '获取成功')
  }),

  // the user notice shows once per device
  '/index/adInfo': open(({ body, sb }) => {
    const deviceId = str(body, 'deviceId')
    if (deviceId.length > 128) refuse('设备标识无效')
    const ad = sb.db.prepare("SELECT id, title, info FROM adverts WHERE position = 'notice' ORDER BY id DESC LIMIT 1").get() as { id: number; title: string; info: string } | undefined
    if (!ad || !deviceId) return done({ info: '' }, '获取成功')
    const seen = sb.db.prepare('INSERT OR IGNORE INTO seen_adverts (device_id, advert_id) VALUES (?, ?)').run(deviceId, ad.id)
    return done({ info: seen.changes ? { title: ad.title, info: ad.info } : '' }, '获取成功')
  }),

  // with a type: that category's articles page by page, bodies included; without: the help list by keyword
  '/index/articleList': maybeUser(({ body, sb }) => {
    const type = str(body, 'type')
    if (type !== '') {
      if (!/^\d{1,9}$/.test(type) || !ARTICLE_CATES.includes(Number(type))) refuse('文章分类不存在')
      const { limit, offset } = paging(body)
      const rows = sb.db
        .prepare('SELECT id, title, content AS info, createtime FROM articles WHERE cate = ? ORDER BY createtime DESC, id DESC LIMIT ? OFFSET ?')
        .all(Number(type), limit, offset)
      return done({ list: rows }, '获取成功')
    }
    const keyword = str(body, 'keyword').slice(0, 50)
    // the user's own % and _ are letters, not wildcards
    const pattern = `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
    const rows = sb.db
      .prepare("SELECT id, title FROM articles WHERE cate = ? AND title LIKE ? ESCAPE '\\' ORDER BY id LIMIT 100")
      .all(HELP_CATE, pattern)
    return done({ list: rows }, '获取成功')
  }),

  '/index/articleInfo': maybeUser(({ body, sb }) => {
    const row = sb.db.prepare('SELECT id, title, content AS info, createtime FROM articles WHERE id = ?').get(int(body, 'id'))
    if (!row) refuse('文章不存在')
    return done(row, '获取成功')
  }),
}
