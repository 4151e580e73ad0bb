// A platform for tests: records every call and answers from a script.
import type {
  Fields,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PayProvider,
  Platform,
  ShareCard,
  NotificationState,
  SocketHandler,
  ToastOptions,
} from './types'

/** an answer to a server call: the body, a function of the fields, or a transport failure */
export type ScriptedAnswer =
  | unknown
  | ((fields: Fields, req: HttpRequest) => unknown)
  | { fail: string }

export interface RecordedRequest {
  path: string
  url: string
  fields: Fields
  header: Record<string, string>
  /** settled: answered, failed or aborted */
  state: 'pending' | 'answered' | 'failed' | 'aborted'
  /** answers a request that was held (see `hold`) */
  answer(body: unknown): void
  failWith(errMsg: string): void
}

export interface PendingModal extends ModalOptions {
  confirm(): Promise<void>
  cancel(): Promise<void>
  settled: boolean
}

export interface FakeOptions {
  /** answers by endpoint path (the part after the API base "/api"); a list answers in turn */
  server?: Record<string, ScriptedAnswer | ScriptedAnswer[]>
  storage?: Record<string, unknown>
  platform?: 'android' | 'ios' | 'web'
  /** requests to these paths stay pending until answered through the log */
  hold?: string[]
  /** what the device id reads answer in turn (the last keeps answering); an Error is thrown @default ['device-test-1'] */
  deviceIds?: (string | Error)[]
  /** the app-wide socket is open from the start @default false */
  socketOpen?: boolean
  /** the system asks for the dark theme from the start @default false */
  dark?: boolean
  /** the device has a network from the start; without one no request is answered @default true */
  online?: boolean
}

export interface FakePlatform extends Platform {
  log: {
    requests: RecordedRequest[]
    toasts: ToastOptions[]
    modals: PendingModal[]
    loading: { shown: boolean; title?: string }
    previews: { urls: string[]; current?: number }[]
    socketSent: unknown[]
    socketConnects: string[]
    socketClosed: number
    clipboard: string[]
    shares: ShareCard[]
    payments: { provider: PayProvider; orderInfo: unknown }[]
    opened: string[]
    splash: { module: string; adUnitId: string }[]
    splashClosed: number
    rewarded: { op: 'load' | 'show'; adpid: string | number }[]
    installs: string[]
    /** other apps launched */
    launches: { scheme?: string; pname?: string; extra?: Record<string, string> }[]
    /** times the launch arguments were cleared */
    launchArgsCleared: number
    quits: number
    restarts: number
  }
  /** the raw storage, app keys only */
  store: Map<string, unknown>
  /** sets or replaces scripted answers */
  script(answers: Record<string, ScriptedAnswer | ScriptedAnswer[]>): void
  /** requests to these paths stay pending until answered through the log */
  hold(...paths: string[]): void
  /** socket control */
  socket: Platform['socket'] & {
    /** the connection opens (runs the open handler) */
    open(): void
    /** the connection drops: sends fail from now on */
    drop(): void
    /** the server sends a message */
    receive(msg: unknown): void
    /** some screen's message handler is installed */
    readonly hasHandler: boolean
    failConnects: boolean
  }
  /** what the next platform payment answers */
  paymentAnswer: { ok: true } | { ok: false; errMsg: string }
  /** what WeChat authorization answers: a code, or null for a refusal */
  wechatCode: string | null
  /** images the next pick returns */
  pickedImages: { path: string; size: number; dataUrl: string }[]
  /** the rewarded video closes with this */
  videoEnded: boolean
  /** schemes or package names of the other apps installed */
  installedApps: string[]
  /** what the app was launched with */
  launchArguments: string
  /** whether the app may post notifications; opening the settings logs `settings:app` */
  notificationState: NotificationState
  setVisible(visible: boolean): void
  /** the network goes away or comes back */
  setOnline(online: boolean): void
  /** the system switches to the dark (true) or the light theme */
  setDark(dark: boolean): void
  /** the user presses the browser's back button */
  browserBack(): void
  /** the user opens an address in the address bar (or follows a link to one) */
  browserGo(path: string): void
  address: Platform['address'] & { entries: string[]; index: number }
}

const API = '/api'

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const answers = new Map<string, ScriptedAnswer[]>()
  const held = new Set<string>(opts.hold ?? [])
  const script = (more: Record<string, ScriptedAnswer | ScriptedAnswer[]>) => {
    for (const [path, a] of Object.entries(more)) answers.set(path, Array.isArray(a) ? [...a] : [a])
  }
  script(opts.server ?? {})

  const store = new Map<string, unknown>(Object.entries(opts.storage ?? {}))
  const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

  const log: FakePlatform['log'] = {
    requests: [],
    toasts: [],
    modals: [],
    loading: { shown: false },
    previews: [],
    socketSent: [],
    socketConnects: [],
    socketClosed: 0,
    clipboard: [],
    shares: [],
    payments: [],
    opened: [],
    splash: [],
    splashClosed: 0,
    rewarded: [],
    installs: [],
    launches: [],
    launchArgsCleared: 0,
    quits: 0,
    restarts: 0,
  }

  const nextAnswer = (path: string): ScriptedAnswer | undefined => {
    const list = answers.get(path)
    if (!list || !list.length) return undefined
    // the last answer of a list keeps answering
    return list.length > 1 ? list.shift() : list[0]
  }

  let socketOpen = opts.socketOpen === true
  let openHandler: (() => void) | null = null
  let messageHandler: SocketHandler | null = null
  const visibility = new Set<(v: boolean) => void>()
  const network = new Set<(v: boolean) => void>()
  let online = opts.online !== false
  const scheme = new Set<(v: boolean) => void>()
  let dark = opts.dark === true
  const moves = new Set<(p: string) => void>()

  const socket: FakePlatform['socket'] = {
    failConnects: false,
    get isOpen() {
      return socketOpen
    },
    connect(url, onOpen, onError) {
      log.socketConnects.push(url)
      openHandler = onOpen
      if (socket.failConnects) onError?.(new Error('connect failed'))
    },
    async send(text) {
      if (!socketOpen) throw new Error('sendSocketMessage:fail socket not open')
      log.socketSent.push(JSON.parse(text))
    },
    onMessage(handler) {
      messageHandler = handler
    },
    close() {
      log.socketClosed++
      socketOpen = false
    },
    open() {
      socketOpen = true
      openHandler?.()
    },
    drop() {
      socketOpen = false
    },
    receive(msg) {
      messageHandler?.(typeof msg === 'string' ? msg : JSON.stringify(msg))
    },
    get hasHandler() {
      return messageHandler !== null
    },
  }

  const address: FakePlatform['address'] = {
    entries: [''],
    index: 0,
    current: () => address.entries[address.index],
    push(path) {
      address.entries.splice(address.index + 1, Infinity, path)
      address.index++
    },
    replace(path) {
      address.entries[address.index] = path
    },
    back(n, thenReplace) {
      address.index = Math.max(0, address.index - n)
      if (thenReplace !== undefined) address.entries[address.index] = thenReplace
    },
    onUserMove(handler) {
      moves.add(handler)
      return () => moves.delete(handler)
    },
  }

  const picked = new Map<string, string>()
  const deviceIds = [...(opts.deviceIds ?? ['device-test-1'])]

  const fake: FakePlatform = {
    log,
    store,
    script,
    hold: (...paths) => paths.forEach((p) => held.add(p)),
    paymentAnswer: { ok: true },
    wechatCode: null,
    pickedImages: [],
    videoEnded: true,
    installedApps: [],
    launchArguments: '',
    notificationState: 'granted',
    notifications: {
      state: () => fake.notificationState,
      openSettings: async () => {
        log.opened.push('settings:app')
        return true
      },
    },
    http: {
      request(req: HttpRequest, done: (res: HttpResponse) => void, fail: (err: HttpFailure) => void) {
        const path = req.url.includes(API) ? req.url.slice(req.url.indexOf(API) + API.length) : req.url
        const rec: RecordedRequest = {
          path,
          url: req.url,
          fields: { ...req.data },
          header: { ...req.header },
          state: 'pending',
          answer(body) {
            if (rec.state !== 'pending') return
            rec.state = 'answered'
            done({ statusCode: 200, data: clone(body) })
          },
          failWith(errMsg) {
            if (rec.state !== 'pending') return
            rec.state = errMsg === 'request:fail abort' ? 'aborted' : 'failed'
            fail({ errMsg })
          },
        }
        log.requests.push(rec)
        if (!held.has(path)) {
          // answers arrive on a later turn, as from a network
          queueMicrotask(() => {
            if (rec.state !== 'pending') return
            // without a network no answer comes, whatever is scripted
            if (!online) return rec.failWith('request:fail network')
            let a = nextAnswer(path)
            if (a === undefined) a = { code: 0, msg: `unscripted ${path}`, data: null }
            if (typeof a === 'function') a = (a as (f: Fields, r: HttpRequest) => unknown)(rec.fields, req)
            if (a && typeof a === 'object' && 'fail' in a && Object.keys(a).length === 1) {
              rec.failWith(String((a as { fail: string }).fail))
            } else rec.answer(a)
          })
        }
        return { abort: () => rec.failWith('request:fail abort') }
      },
      async download(url) {
        log.opened.push(`download:${url}`)
        const a = nextAnswer(url) as { statusCode?: number; fail?: string } | undefined
        if (a && typeof a.fail === 'string') throw new Error(`downloadFile:fail ${a.fail}`)
        return { statusCode: a?.statusCode ?? 200, tempFilePath: `file://${url.split('/').pop()}` }
      },
    },
    socket,
    storage: {
      get: <T>(key: string) => (store.has(key) ? (clone(store.get(key)) as T) : ''),
      set: (key, value) => void store.set(key, clone(value)),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    ui: {
      toast: (o) => void log.toasts.push({ ...o }),
      hideToast: () => {},
      modal(o) {
        return new Promise<ModalResult>((resolve) => {
          const m: PendingModal = {
            ...o,
            settled: false,
            async confirm() {
              m.settled = true
              resolve({ confirm: true, cancel: false })
              await Promise.resolve()
            },
            async cancel() {
              m.settled = true
              resolve({ confirm: false, cancel: true })
              await Promise.resolve()
            },
          }
          log.modals.push(m)
        })
      },
      showLoading: (title) => void Object.assign(log.loading, { shown: true, title }),
      hideLoading: () => void Object.assign(log.loading, { shown: false }),
      previewImage: (urls, current) => void log.previews.push({ urls, current }),
    },
    device: {
      deviceId: () => {
        const id = deviceIds.length > 1 ? deviceIds.shift() : deviceIds[0]
        if (id instanceof Error) throw id
        return id ?? 'device-test-1'
      },
      systemInfo: () => ({ platform: opts.platform ?? 'android', model: 'test', windowWidth: 375, windowHeight: 812, statusBarHeight: 20 }),
      appVersion: () => ({ name: '1.1.3', code: 113 }),
      cacheSize: async () => 2 * 1024 * 1024,
      clearCache: async () => {},
    },
    media: {
      async pickImages() {
        const list = fake.pickedImages.splice(0)
        list.forEach((i) => picked.set(i.path, i.dataUrl))
        if (!list.length) throw new Error('chooseImage:fail cancel')
        return list.map(({ path, size }) => ({ path, size }))
      },
      async readAsDataUrl(path) {
        const d = picked.get(path)
        if (!d) throw new Error('readFile:fail no such file')
        return d
      },
      capture: async () => 'data:image/png;base64,c2NyZWVu',
      saveImageToAlbum: async (p) => void log.opened.push(`album:${p}`),
    },
    clipboard: { set: async (t) => void log.clipboard.push(t) },
    location: { get: async () => ({ latitude: 31.23, longitude: 121.47 }) },
    app: {
      openUrl: (u) => void log.opened.push(u),
      // a launch address counts by its scheme: "orvessa://token" is the app of "orvessa://"
      isInstalled: (o) => fake.installedApps.some((id) => id === o.pname || (!!o.scheme && o.scheme.startsWith(id))),
      launch: async (o) => {
        if (!fake.app.isInstalled(o)) throw new Error('app not installed')
        log.launches.push({ ...o })
      },
      quit: () => void log.quits++,
      restart: () => void log.restarts++,
      install: async (p) => void log.installs.push(p),
      launchArgs: () => fake.launchArguments,
      clearLaunchArgs() {
        fake.launchArguments = ''
        log.launchArgsCleared++
      },
    },
    payment: {
      pay: async (provider, orderInfo) => {
        log.payments.push({ provider, orderInfo })
        return fake.paymentAnswer
      },
    },
    wechat: {
      providers: async () => [{ id: 'weixin' }],
      authorize: async () => {
        if (fake.wechatCode === null) throw new Error('login:fail cancel')
        return { code: fake.wechatCode }
      },
      share: async (card) => void log.shares.push(card),
      openMiniProgram: async (o) => void log.opened.push(`mini:${o.id}`),
    },
    alipay: { openContainer: async (u) => void log.opened.push(u) },
    ads: {
      splash: (module, adUnitId) => void log.splash.push({ module, adUnitId }),
      closeSplash: () => void log.splashClosed++,
      rewarded: {
        load: (adpid) => void log.rewarded.push({ op: 'load', adpid }),
        show: (adpid, onClose) => {
          log.rewarded.push({ op: 'show', adpid })
          queueMicrotask(() => onClose({ isEnded: fake.videoEnded }))
        },
      },
    },
    onVisibility(handler) {
      visibility.add(handler)
      return () => visibility.delete(handler)
    },
    setVisible: (v) => visibility.forEach((h) => h(v)),
    onNetwork(handler) {
      network.add(handler)
      return () => network.delete(handler)
    },
    isOnline: () => online,
    setOnline(v) {
      online = v
      network.forEach((h) => h(v))
    },
    prefersDark: () => dark,
    onColorScheme(handler) {
      scheme.add(handler)
      return () => scheme.delete(handler)
    },
    setDark(v) {
      dark = v
      scheme.forEach((h) => h(v))
    },
    browserGo(path) {
      address.entries.splice(address.index + 1, Infinity, path)
      address.index++
      moves.forEach((h) => h(path))
    },
    browserBack() {
      if (address.index === 0) return
      address.index--
      moves.forEach((h) => h(address.entries[address.index]))
    },
    address,
  }
  return fake
}
