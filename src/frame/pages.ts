// The page table: every screen of the app, in declared order (the first is the entry page).
import type { Component } from 'vue'

/**
 * Background is a CSS value, given in this table as a variable, while text names one of three
 * choices and is not itself a colour.
 */
export interface BarColours {
  background: string
  /** 'brand': the readable text colour on the brand fill */
  text: 'black' | 'white' | 'brand'
}

/**
 * Each field is optional, so a row states only what it wants to set. Leaving a field out is not
 * the same as false: memberCenter says bounce: false outright, while a plain row has it undefined.
 */
export interface PageStyle {
  /** the page draws its own header; the runtime draws no navigation bar */
  customHeader?: boolean
  bar?: BarColours
  /** white status-bar text under a custom header */
  lightStatusBar?: boolean
  pullDown?: boolean
  bounce?: boolean
  /**
   * A plain CSS colour works here as well as a variable: fullScreen gives a fully transparent one.
   */
  background?: string
  fadeIn?: boolean
}

/**
 * The type demands neither text nor icon, so an empty button would compile; the rows in PAGES give
 * exactly one of the two.
 */
export interface BarButton {
  text?: string
  /** a glyph of the app's icon font */
  icon?: string
  color?: string
}

export interface PageDef {
  /**
   * Written without a leading slash. findPage strips the slash from what it is asked for, so a row
   * that carried one would not be found.
   */
  path: string
  /**
   * An empty title does not imply a custom header: register, browser, duoBao and agreement have no
   * title and do not set customHeader.
   */
  title: string
  style?: PageStyle
  button?: BarButton
  /** 1..3 for the tab pages */
  tab?: number
}

/**
 * Rows share this one object by reference, so changing a field at run time would change it for
 * each page that names it.
 */
const WHITE: BarColours = { background: 'var(--pv-card)', text: 'black' }
// the brand bar: its title in the text colour that reads on the brand fill
const ORANGE: BarColours = { background: 'var(--van-primary-color)', text: 'brand' }
const DARK: BarColours = { background: 'var(--pv-member-dark)', text: 'white' }
// the blue bar a shade darker than drawn, so its white title reads at 4.5:1
const BLUE: BarColours = { background: 'var(--pv-blue)', text: 'white' }

/**
 * The cast keeps text within the three allowed words; without it the type would widen to string
 * and no longer fit BarColours.
 */
export const DEFAULT_WINDOW = {
  title: 'Tandrel',
  bar: { background: 'var(--pv-card)', text: 'black' } as BarColours,
  background: 'var(--pv-page-bg)',
  bounce: false,
}

/**
 * The row at the top decides where the app starts, so new rows belong below it. Paths must be
 * unique, since the lookup map keeps the last row of a duplicate, and they are matched with their
 * case, as in 'pages/index/Jackpot'.
 */
export const PAGES: readonly PageDef[] = [
  { path: 'pages/index/index', title: '', style: { customHeader: true }, tab: 1 },
  { path: 'pages/index/chat', title: '聊天', button: { text: '设置' } },
  { path: 'pages/index/newAward', title: '新人奖励', style: { bar: ORANGE }, button: { text: '任务规则' } },
  { path: 'pages/my/messageInform', title: '消息通知' },
  { path: 'pages/index/rewardTask', title: '悬赏任务', style: { bar: ORANGE }, button: { text: '任务规则' } },
  { path: 'pages/index/rewardList', title: '悬赏使用明细' },
  { path: 'pages/index/rewardTask1', title: '悬赏任务', style: { bar: BLUE } },
  { path: 'pages/index/detail', title: '任务详情', style: { bar: WHITE }, button: { icon: '\ue537' } },
  { path: 'pages/index/feedback', title: '反馈问题' },
  { path: 'pages/index/update', title: '更新' },
  { path: 'pages/index/msgCenter', title: '消息中心' },
  { path: 'pages/index/msgInfo', title: '管理员消息' },
  { path: 'pages/index/ranking', title: '排行榜', style: { bar: ORANGE }, button: { text: '查看规则' } },
  { path: 'pages/index/todayTask', title: '今日任务' },
  { path: 'pages/index/fullScreen', title: '', style: { customHeader: true, background: 'rgba(0,0,0,0)', fadeIn: true } },
  { path: 'pages/user/login', title: '登录', style: { bar: WHITE } },
  { path: 'pages/user/register', title: '', style: { bar: WHITE } },
  { path: 'pages/user/forgetPsw', title: '忘记密码' },
  { path: 'pages/recommend/index', title: '任务大厅', tab: 2 },
  { path: 'pages/recommend/play', title: '娱乐大厅', style: { customHeader: true } },
  { path: 'pages/my/my', title: '', style: { customHeader: true, pullDown: true }, tab: 3 },
  { path: 'pages/my/myTask', title: '我的任务', style: { bar: ORANGE } },
  { path: 'pages/my/manageTask', title: '管理任务', style: { customHeader: true, lightStatusBar: true } },
  { path: 'pages/my/sendTask', title: '任务发布', style: { bar: ORANGE }, button: { icon: '\ue505' } },
  { path: 'pages/my/sendTask2', title: '任务发布2/2', button: { icon: '\ue505' } },
  { path: 'pages/my/addInfo', title: '加量加价', style: { bar: ORANGE } },
  { path: 'pages/my/buyRefresh', title: '购买置顶', style: { bar: ORANGE } },
  { path: 'pages/my/payment', title: '支付' },
  { path: 'pages/my/blackList', title: '黑名单' },
  { path: 'pages/my/myReport', title: '申诉复审', style: { bar: ORANGE } },
  { path: 'pages/my/bianSu', title: '我要辩诉' },
  { path: 'pages/my/startReport', title: '发起举报' },
  { path: 'pages/my/member', title: '开通会员' },
  { path: 'pages/my/recheckReport', title: '复审举报' },
  { path: 'pages/my/invite', title: '邀请好友' },
  { path: 'pages/my/guaranteeMoney', title: '保障金' },
  { path: 'pages/my/settings', title: '设置' },
  { path: 'pages/my/drawMoney', title: '用户余额提现', button: { text: '提现明细  ', color: 'var(--pv-text-weak)' } },
  { path: 'pages/my/memberCenter', title: '会员中心', style: { bar: ORANGE, bounce: false } },
  { path: 'pages/my/memberCenter1', title: '会员特权', style: { bar: DARK, bounce: false } },
  { path: 'pages/my/payYuE', title: '账户余额充值', button: { text: '明细', color: 'var(--pv-ink)' } },
  { path: 'pages/my/payGuaranteeMoney', title: '保证金充值' },
  { path: 'pages/my/bindAlipay', title: '绑定支付宝' },
  { path: 'pages/my/bindWeChat', title: '绑定微信' },
  { path: 'pages/my/helpCenter', title: '帮助中心' },
  { path: 'pages/my/helpCenterDetail', title: '帮助中心' },
  { path: 'pages/my/creditList', title: '明细' },
  { path: 'pages/my/shareQRCode', title: '二维码邀请' },
  { path: 'pages/my/manageList', title: '任务结果', style: { bar: ORANGE } },
  { path: 'pages/my/goldList', title: '金币明细', button: { text: '转赠', color: 'var(--pv-ink)' } },
  { path: 'pages/index/setChat', title: '用户设置' },
  { path: 'pages/index/browser', title: '' },
  { path: 'pages/my/aboutUs', title: '关于我们' },
  { path: 'pages/games/index', title: '夺宝玩法', button: { text: '规则说明' } },
  { path: 'pages/games/duoBao', title: '' },
  { path: 'pages/games/winList', title: '中奖纪录' },
  { path: 'pages/my/myTeam', title: '我的团队', style: { bar: ORANGE } },
  { path: 'pages/my/agreement', title: '' },
  { path: 'pages/my/setPhone', title: '设置手机号' },
  { path: 'pages/my/myTeam1', title: '我的粉丝', style: { customHeader: true, lightStatusBar: true } },
  { path: 'pages/my/cityService', title: '城市服务商招募', style: { bar: DARK }, button: { text: '规则说明' } },
  { path: 'pages/my/authName', title: '实名认证' },
  { path: 'pages/my/faceAuth', title: '实名认证' },
  { path: 'pages/my/auth', title: '实名认证' },
  { path: 'pages/my/youmiao', title: '幼苗记录' },
  { path: 'pages/my/setDealPsw', title: '设置交易密码' },
  { path: 'pages/games/ruleInfo', title: '夺宝规则' },
  { path: 'pages/index/Jackpot', title: '奖池分红' },
  { path: 'pages/index/bonus', title: '分红明细' },
  { path: 'pages/index/tribute', title: '进贡明细' },
  { path: 'pages/index/team', title: '我的团队', style: { customHeader: true, lightStatusBar: true } },
]

/**
 * Read once when the module loads, and it carries no leading slash. An empty table would throw
 * here.
 */
export const ENTRY_PAGE = PAGES[0].path

/**
 * The path has to match a row in PAGES that has a tab number. Nothing ties the two lists together,
 * so a tab added or moved needs both changed: index, recommend and my stand in the list in the
 * order of their numbers 1, 2 and 3.
 */
export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The colours are CSS variables but the height is a bare number, so a style that takes it has to
 * add the unit.
 */
export const TAB_BAR = {
  color: 'var(--pv-text-weak)',
  selectedColor: 'var(--pv-brand-text)',
  background: 'var(--pv-card)',
  height: 50,
  // icons of the widget kit's font: no image to fetch before the tab bar draws
  list: [
    { path: 'pages/index/index', text: '首页', icon: 'wap-home-o', selectedIcon: 'wap-home' },
    { path: 'pages/recommend/index', text: '任务大厅', icon: 'todo-list-o', selectedIcon: 'todo-list' },
    { path: 'pages/my/my', text: '个人中心', icon: 'user-o', selectedIcon: 'manager' },
  ] as TabDef[],
}

/**
 * Built once at load, so a lookup does not scan the table.
 */
const byPath = new Map(PAGES.map((p) => [p.path, p]))

export function findPage(path: string): PageDef | undefined {
  // One leading slash is removed and nothing else: '/pages/my/my' finds its row, while
  // '/pages/my/my?id=1' gives undefined, so a query must be cut off before the call.
  return byPath.get(path.replace(/^\//, ''))
}

export function isTabPage(path: string): boolean {
  // The truth test works because tab numbers start at 1; a tab numbered 0 would count as no tab.
  // An unknown path gives false.
  return !!findPage(path)?.tab
}

// Screens are lazy chunks; a path without its screen yet shows the placeholder.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/**
 * Returns a loader and fetches nothing until that is called. The path is turned into the key the
 * glob uses: 'pages/my/settings' becomes '../pages/my/settings.vue'. Unlike findPage, this does
 * not strip a leading slash, so '/pages/my/settings' would miss its key and get the placeholder.
 */
export function loadScreen(path: string): () => Promise<{ default: Component }> {
  // The fallback covers a missing key only; a screen whose chunk exists but fails to load still
  // rejects.
  return screens[`../pages/${path.replace(/^pages\//, '')}.vue`] ?? (() => import('./runtime/Placeholder.vue'))
}
