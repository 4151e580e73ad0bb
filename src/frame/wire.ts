// What the app and the sandbox server share about the wire: the envelope, the
// API version, the page size of every paged list and the table of calls.

export interface Envelope<T = any> {
  code: number
  msg: string
  data: T
}

export const API_VERSION = 142

/** rows per page of every paged list; the server pages by it, the app never sends it */
export const PAGE_SIZE = 10

/** a percentage setting as thousandths of a percent, so fees are worked out in whole numbers: "5" → 5000, "0.5" → 500; 0 when it is none */
export function percentMilli(percent: unknown): number {
  const m = /^(\d{1,3})(?:\.(\d{1,3}))?$/.exec(String(percent ?? '').trim())
  return m ? Number(m[1]) * 1000 + Number((m[2] ?? '').padEnd(3, '0')) : 0
}

/** the fee on an amount in cents, rounded up to the cent: never less than the percentage. The
 * server charges it and the screens show it, so both take it from here */
export function feeCents(amount: number, milli: number): number {
  if (amount <= 0 || milli <= 0) return 0
  return Number((BigInt(amount) * BigInt(milli) + 99999n) / 100000n)
}

/**
 * Request fields a call takes: the names that its positional arguments fill, in
 * order, or 'object' when the caller's object goes through unchanged.
 */
export type CallFields = readonly string[] | 'object'

/** name → [endpoint path under /api, request fields, asks for failure toasts] */
export const CATALOGUE = {
  // sign-in, rules and app files
  Login: ['/auth/login', ['account', 'password', 'deviceCode'], true],
  Register: ['/auth/register', ['account', 'password', 'code', 'inviteCode', 'wechat'], true],
  getCode: ['/auth/send', ['account', 'event', 'captcha', 'captchaId'], true],
  forgetPsw: ['/auth/forget', ['account', 'password', 'code'], true],
  WechatLogin: ['/auth/wechatLogin', ['code'], true],
  ruleInfo: ['/auth/ruleInfo', ['type'], true],
  checkUpdate: ['/auth/checkUpdate', 'object', false],
  // tasks as published
  TaskCate: ['/tasks/category', ['type'], true],
  getList: ['/tasks/getList', 'object', true],
  TaskDetail: ['/tasks/taskDetail', ['taskId'], true],
  TaskAdds: ['/tasks/add', 'object', true],
  TaskUpdate: ['/tasks/update', 'object', true],
  TaskIndex: ['/tasks/index', [], true],
  TaskList: ['/tasks/taskList', ['status', 'page'], true],
  RefreshInfo: ['/tasks/refreshInfo', ['taskId'], true],
  StopInfo: ['/tasks/stopInfo', ['taskId'], true],
  EndTask: ['/tasks/endInfo', ['taskId'], true],
  PatchInfo: ['/tasks/patchInfo', 'object', true],
  PropInfo: ['/tasks/propInfo', [], true],
  PropPay: ['/tasks/propPay', ['prodId'], true],
  NewAward: ['/tasks/newAward', [], true],
  ResultManage: ['/tasks/getTaskList', 'object', true],
  GetTaskPass: ['/tasks/getTaskPass', 'object', true],
  ReportTask: ['/tasks/getTaskRefuse', 'object', true],
  shopAbandonTask: ['/tasks/abandonTask', 'object', true],
  shopReportTask: ['/tasks/reportTask', 'object', true],
  // taken tasks
  LingTask: ['/utask/addTask', ['taskId'], true],
  SubmitTask: ['/utask/submitTask', 'object', true],
  MyGetTask: ['/utask/taskList', 'object', true],
  CancelTask: ['/utask/cancelTask', ['taskId'], true],
  DeleteTask: ['/utask/deleteTask', ['taskId'], true],
  ReclaimTask: ['/utask/reclaimTask', ['taskId'], true],
  AbandonTask: ['/utask/abandonTask', ['taskId'], true],
  Feedback: ['/utask/feedback', 'object', true],
  reportList: ['/utask/reportList', 'object', true],
  reportTask: ['/utask/reportTask', 'object', true],
  reportInfo: ['/utask/reportInfo', 'object', true],
  // system offers, daily and video tasks
  NewUserInfo: ['/offer/userInfo', [], true],
  MyOfferTask: ['/offer/userTask', 'object', true],
  SystemTaskList: ['/offer/taskList', 'object', true],
  ReceiveTask: ['/offer/receiveTask', ['offerId', 'captcha', 'captchaId'], true],
  DayInfo: ['/offer/dayInfo', [], true],
  VideoOffer: ['/offer/videoOffer', [], true],
  ReceiveRebate: ['/offer/receiveRebate', ['type', 'captcha', 'captchaId'], true],
  ReadInfo: ['/read/index', [], true],
  // user, account and wallet
  UserInfo: ['/user/userInfo', [], true],
  SaveInfo: ['/user/saveInfo', 'object', false],
  uploadImg: ['/user/upload', ['thumb'], true],
  alipayAuth: ['/user/alipayAuth', 'object', true],
  hideMobile: ['/user/hideMobile', 'object', true],
  payPassword: ['/user/payPassword', 'object', true],
  bindInfo: ['/user/bindinfo', [], true],
  bindAlipay: ['/user/bindAlipay', 'object', true],
  bindWeChat: ['/user/bindWechat', 'object', true],
  kfInfo: ['/user/kfInfo', 'object', true],
  ShareInfo: ['/user/shareInfo', [], true],
  posterInfo: ['/user/posterInfo', 'object', true],
  poster: ['/user/poster', 'object', true],
  noticeList: ['/user/noticeList', 'object', true],
  teamList: ['/user/teamList', 'object', true],
  privilege: ['/user/privilege', 'object', true],
  privilegePay: ['/user/privilegePay', 'object', true],
  payPrivilege: ['/user/payPrivilege', 'object', true],
  rankingList: ['/user/rankingList', 'object', true],
  Recharge: ['/user/recharge', 'object', true],
  rechargeList: ['/user/rechargeList', 'object', true],
  // logList and LogList are two names for one endpoint; screens use both
  logList: ['/user/logList', 'object', true],
  LogList: ['/user/logList', 'object', true],
  TransferGold: ['/user/transfer', 'object', true],
  blackList: ['/user/blackList', 'object', true],
  cityIp: ['/user/cityIp', 'object', true],
  ymList: ['/user/gameList', ['page'], true],
  getDrawTypeInfo: ['/withdraw/info', [], true],
  applyFor: ['/withdraw/applyfor', 'object', true],
  getDrawList: ['/withdraw/getList', 'object', true],
  PaymentType: ['/payment/payStart', 'object', true],
  PaymentInfo: ['/payment/getInfo', ['orderId'], true],
  // home, articles and adverts
  Index: ['/index/index', [], false],
  AdInfo: ['/index/adInfo', ['deviceId'], true],
  ArticleList: ['/index/articleList', 'object', true],
  articleInfo: ['/index/articleInfo', 'object', true],
  // chat partners
  FriendList: ['/friend/getList', [], true],
  MessageList: ['/friend/messageList', 'object', true],
  MessageStatus: ['/friend/messageStatus', ['friendUid'], false],
  permissionSet: ['/friend/friendStatus', 'object', true],
  // treasure draw
  goodsCategory: ['/goods/category', 'object', true],
  getGoodsList: ['/goods/getList', 'object', true],
  joinDuoBao: ['/goods/join', 'object', true],
  orderList: ['/goods/orderList', 'object', true],
  address: ['/goods/address', 'object', true],
  confirmOrder: ['/goods/confirmOrder', 'object', true],
  // fans, team and city
  fansIndex: ['/fans/index', [], true],
  upInfo: ['/fans/upInfo', [], true],
  fansList: ['/fans/getList', 'object', true],
  getTeam: ['/fans/getTeam', 'object', true],
  cityInfo: ['/fans/cityInfo', 'object', true],
  // sign-in bonus and prize pool
  sign: ['/sign/index', 'object', true],
  getPoolList: ['/sign/getPoolList', 'object', true],
  getRebateList: ['/sign/getRebateList', 'object', true],
  poolInfo: ['/sign/poolInfo', 'object', true],
} as const satisfies Record<string, readonly [string, CallFields, boolean]>

export type CallName = keyof typeof CATALOGUE

/** socket messages are JSON objects keyed by `option` */
export type SocketOption =
  | 'getOnline'
  | 'getUserInfo'
  | 'getMessageList'
  | 'getSendMessage'
  | 'updateUserInfo'
  | 'updateMessageList'
  | 'updateSendMessage'
  | 'updateNewMessage'
  // the sandbox's word that a message was refused (muted, barred, a foreign picture): `msg` says why
  | 'updateSendFail'
