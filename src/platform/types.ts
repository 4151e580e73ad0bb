// The one seam between the app and the device. Screens and frame modules reach
// storage, network, UI services and phone services only through this interface.

export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method: 'POST' | 'GET'
  header: Record<string, string>
  /** flat fields; lists are sent as repeated `name[]` pairs in order */
  data: Fields
  /** ms */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON, otherwise the raw text */
  data: unknown
}

/** A failure without an answer. An abort is reported as `request:fail abort`. */
export interface HttpFailure {
  errMsg: string
}

export interface HttpTask {
  abort(): void
}

export interface HttpService {
  request(req: HttpRequest, done: (res: HttpResponse) => void, fail: (err: HttpFailure) => void): HttpTask
  /** downloads a file; resolves with the HTTP status and a local address of the file */
  download(url: string): Promise<{ statusCode: number; tempFilePath: string }>
}

export type SocketHandler = (text: string) => void

export interface SocketService {
  /** opens the app-wide connection; `onOpen` replaces any earlier open handler */
  connect(url: string, onOpen: () => void, onError?: (err: unknown) => void): void
  /** rejects when no connection is open */
  send(text: string): Promise<void>
  /** one handler at a time: installing replaces the previous one */
  onMessage(handler: SocketHandler | null): void
  close(): void
  readonly isOpen: boolean
}

export interface StorageService {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  /** clears every key of the app; the device id survives */
  clear(): void
}

export interface ToastOptions {
  title: string
  /** ms, 1500 when missing */
  duration?: number
  icon?: 'none' | 'success' | 'loading' | 'fail'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiService {
  toast(opts: ToastOptions): void
  hideToast(): void
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(title?: string): void
  hideLoading(): void
  previewImage(urls: string[], current?: number): void
}

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  model: string
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface DeviceService {
  deviceId(): string
  systemInfo(): SystemInfo
  appVersion(): { name: string; code: number }
  /** bytes */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}

export interface PickedImage {
  /** an address the page can show (object URL or data URL) */
  path: string
  size: number
}

export interface MediaService {
  pickImages(opts: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]>
  /** reads a picked file as `data:<mime>;base64,...` */
  readAsDataUrl(path: string): Promise<string>
  /** draws an element of the page into an image; resolves with its address */
  capture(element: HTMLElement): Promise<string>
  saveImageToAlbum(path: string): Promise<void>
}

export type PayProvider = 'alipay' | 'wxpay'

export interface SignInProvider {
  id: string
}

export type WechatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareCard {
  scene: WechatScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

export interface RewardedVideo {
  load(adpid: string | number): void
  show(adpid: string | number, onClose: (res: { isEnded: boolean }) => void, onError?: (err: unknown) => void): void
}

export interface AppService {
  openUrl(url: string): void
  /** true when another app answering the scheme or package is installed */
  isInstalled(app: { scheme?: string; pname?: string }): boolean
  launch(app: { scheme?: string; pname?: string; extra?: Record<string, string> }): Promise<void>
  quit(): void
  restart(): void
  /** installs a downloaded package; in a browser this loads the new version */
  install(path: string): Promise<void>
  launchArgs(): string
  /** empties the launch arguments, so that a request passed in is handled once */
  clearLaunchArgs?(): void
}

export interface PaymentService {
  pay(provider: PayProvider, orderInfo: unknown): Promise<{ ok: true } | { ok: false; errMsg: string }>
}

export interface WechatService {
  providers(): Promise<SignInProvider[]>
  /** resolves with an authorization code, rejects when refused or absent */
  authorize(providerId: string): Promise<{ code: string }>
  share(card: ShareCard): Promise<void>
  openMiniProgram(opts: { id: string; path?: string }): Promise<void>
}

/** the address bar: mirrors the page stack as `#/pages/a/b?x=1` */
export interface AddressService {
  /** the path and query now in the address bar, without the leading `#/` */
  current(): string
  push(path: string): void
  replace(path: string): void
  /** goes back n entries, then (optionally) replaces the entry it lands on */
  back(n: number, thenReplace?: string): void
  /** the user moved through history by the browser's own back or forward */
  onUserMove(handler: (path: string) => void): () => void
}

/** whether the app may post notifications: as the system says, or 'unsupported' */
export type NotificationState = 'granted' | 'denied' | 'default' | 'unsupported'

export interface NotificationService {
  state(): NotificationState
  /**
   * opens the system's settings page for this app (a browser instead asks the user,
   * where it still may); false when nothing could be opened
   */
  openSettings(): Promise<boolean>
}

export interface Platform {
  address: AddressService
  http: HttpService
  socket: SocketService
  storage: StorageService
  ui: UiService
  device: DeviceService
  media: MediaService
  clipboard: { set(text: string): Promise<void> }
  location: { get(): Promise<{ latitude: number; longitude: number }> }
  app: AppService
  payment: PaymentService
  wechat: WechatService
  /** opens the Alipay web container at its launch address (face check) */
  alipay: { openContainer(url: string): Promise<void> }
  ads: {
    /** opens the plugin's splash advert for a unit id; nothing waits for it */
    splash(module: string, adUnitId: string): void
    /** takes the splash advert away now, or keeps it from coming when it is still on its way */
    closeSplash(): void
    rewarded: RewardedVideo
  }
  notifications: NotificationService
  /** the browser tab became visible (true) or hidden (false) */
  onVisibility(handler: (visible: boolean) => void): () => void
  /** the device lost (false) or regained (true) its network */
  onNetwork(handler: (online: boolean) => void): () => void
  /** whether the device has a network now */
  isOnline(): boolean
  /** whether the system asks for the dark theme now */
  prefersDark(): boolean
  /** the system switched between the light (false) and the dark (true) theme */
  onColorScheme(handler: (dark: boolean) => void): () => void
}
