/*
 * Feeds the home screen with slides, notices and articles, without requiring a signed-in user.
 * Slides and the pop-up notice share the adverts table and are told apart by position. The routes
 * only read, except for the pop-up, which records in seen_adverts which device has had which
 * advert.
 */
import { done, maybeUser, open, paging, refuse, str, int, type Routes } from '../http'

export const indexRoutes: Routes = {
  '/index/index': open(({ sb }) => {
    const slide = sb.db.prepare("SELECT id, title, thumb, url FROM adverts WHERE position = 'slide' ORDER BY id").all()
    const notice = sb.db.prepare('SELECT id, title FROM articles WHERE cate = 2 ORDER BY createtime DESC LIMIT 5').all()
    return done({ slide, notice }, '获取成功')
  }),

  // the user notice shows once per device
  '/index/adInfo': open(({ body, sb }) => {
    const deviceId = str(body, 'deviceId')
    // Checked first because the id is stored below as the client sent it.
    if (deviceId.length > 128) refuse('设备标识无效')
    // Only the newest notice is considered; an older one is not shown even to a device that never
    // saw it.
    const ad = sb.db.prepare("SELECT id, title, info FROM adverts WHERE position = 'notice' ORDER BY id DESC LIMIT 1").get() as { id: number; title: string; info: string } | undefined
    // Without a device id the showing couldn't be recorded, so no notice is given.
    if (!ad || !deviceId) return done({ info: '' }, '获取成功')
    // The insert is also the test: with a unique key over the pair, it changes one row the first
    // time and none after. A notice with a new id shows again on the same device.
    const seen = sb.db.prepare('INSERT OR IGNORE INTO seen_adverts (device_id, advert_id) VALUES (?, ?)').run(deviceId, ad.id)
    return done({ info: seen.changes ? { title: ad.title, info: ad.info } : '' }, '获取成功')
  }),

  '/index/articleList': maybeUser(({ body, sb }) => {
    const { limit, offset } = paging(body)
    const keyword = str(body, 'keyword')
    const cate = int(body, 'cate')
    // cate is bound twice, and 0 switches its filter off; an empty keyword likewise matches any
    // title.
    const rows = sb.db
      .prepare("SELECT id, cate, title, createtime FROM articles WHERE (? = 0 OR cate = ?) AND title LIKE '%' || ? || '%' ORDER BY createtime DESC LIMIT ? OFFSET ?")
      .all(cate, cate, keyword, limit, offset)
    return done({ list: rows }, '获取成功')
  }),

  '/index/articleInfo': maybeUser(({ body, sb }) => {
    const row = sb.db.prepare('SELECT id, title, content, createtime FROM articles WHERE id = ?').get(int(body, 'id'))
    if (!row) refuse('文章不存在')
    return done(row, '获取成功')
  }),
}
