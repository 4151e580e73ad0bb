// The update check shared by the home tab, the task hall and the personal centre:
// ask the server about this version, then offer, force or install the update.
import { ref, type Ref } from 'vue'
import { usePlatform, type Platform } from '@/platform'
import { config } from '@/config'
import { cleanAddress, outsideAddress, parseAddress } from './address'
import { api } from './api'
import { useOnce } from './once'
import { hideTabBar, showTabBar, toast } from './helpers'

export const UPDATE_TITLE = '更新提示'
export const UPDATE_TEXT = '有新的更新，确定要下载吗？'
export const UPDATE_BUTTON = '立即更新'
export const UP_TO_DATE = '已经是最新版本了'
export const DOWNLOADING = '更新中……'

/** `data` of a code-1 `checkUpdate` answer */
export interface UpdateInfo {
  /** empty or missing: no update */
  url?: string | null
  /** 1 compulsory, 0 optional */
  update?: number | string
  /** 1 an installable package, 2 an address the system opens */
  types?: number | string
}

export type UpdateKind = 1 | 2 | ''

/** the fields `checkUpdate` sends: the version name and "ios" or "android" */
export function updateFields(version?: string): { version: string; type: 'ios' | 'android' } {
  const p = usePlatform()
  return {
    version: version ?? p.device.appVersion().name,
    type: p.device.systemInfo().platform === 'ios' ? 'ios' : 'android',
  }
}

/** the answer's `data` on code 1; null for any other code or a failed call */
async function askServer(version?: string): Promise<UpdateInfo | null> {
  try {
    const res = await api.checkUpdate(updateFields(version))
    if (Number(res?.code) !== 1) return null
    return (res.data && typeof res.data === 'object' ? res.data : {}) as UpdateInfo
  } catch {
    return null
  }
}

const urlOf = (info: UpdateInfo) => (info.url === undefined || info.url === null ? '' : String(info.url).trim())
const kindOf = (info: UpdateInfo): UpdateKind => (Number(info.types) === 1 ? 1 : Number(info.types) === 2 ? 2 : '')
const isForced = (info: UpdateInfo) => Number(info.update) === 1

function openWithSystem(url: string): void {
  const safe = outsideAddress(url)
  if (!safe) {
    console.warn('update: refused to open an address that would run or read content')
    return
  }
  usePlatform().app.openUrl(safe)
}

export interface DownWgtHooks {
  /** runs when the download answers, before the package is installed (the tabs close their mask here) */
  onAnswer?: () => void
}

/**
 * The package's address when it is served by the API server itself (over https
 * outside the sandbox), or null. Relative addresses are the server's own.
 */
export function packageAddress(url: string): string | null {
  const server = config.serverOrigin || new URL(document.baseURI).origin
  const raw = cleanAddress(url)
  const parsed = parseAddress(raw.startsWith('/') && !raw.startsWith('//') ? server + raw : raw)
  if (!parsed || parsed.origin !== new URL(server).origin) return null
  if (!config.sandbox && parsed.protocol !== 'https:') return null
  return parsed.href
}

/**
 * Downloads the package at `url` and installs it whatever its version, then
 * restarts. Download and install failures are not shown to the user; resolves
 * true when the package was installed.
 */
export async function downWgt(url: string, hooks: DownWgtHooks = {}): Promise<boolean> {
  const p = usePlatform()
  // a package runs as the app itself: only our own server may hand one over
  const address = packageAddress(url)
  if (!address) {
    console.warn('update: refused a package from outside the API server')
    return false
  }
  p.ui.showLoading(DOWNLOADING)
  let res: { statusCode: number; tempFilePath: string }
  try {
    res = await p.http.download(address)
  } catch (err) {
    p.ui.hideLoading()
    console.warn('update: download failed', err)
    return false
  }
  p.ui.hideLoading()
  hooks.onAnswer?.()
  if (Number(res.statusCode) !== 200) return false
  try {
    await p.app.install(res.tempFilePath)
  } catch (err) {
    console.warn('update: install failed', err)
    return false
  }
  p.app.restart()
  return true
}

/** "立即更新": a package is downloaded and installed, an address is handed to the system */
export function startUpdate(kind: UpdateKind, url: string, hooks: DownWgtHooks = {}): Promise<boolean> {
  if (kind === 1) return downWgt(url, hooks)
  if (kind === 2) openWithSystem(url)
  return Promise.resolve(false)
}

// one update dialog at a time: a tab shown again while it is open does not stack another
let dialogOn: Platform | null = null

async function offer(kind: UpdateKind, url: string, showCancel: boolean): Promise<void> {
  const p = usePlatform()
  if (dialogOn === p) return
  dialogOn = p
  try {
    const r = await p.ui.modal({ title: UPDATE_TITLE, content: UPDATE_TEXT, confirmText: UPDATE_BUTTON, showCancel })
    if (r.confirm) await startUpdate(kind, url)
  } finally {
    if (dialogOn === p) dialogOn = null
  }
}

export interface AutoUpdateOptions {
  /**
   * Close a forced-update mask when the server reports no update (the home tab
   * does, the task hall leaves its mask alone).
   * @default false
   */
  hideMaskWhenCurrent?: boolean
}

export interface AutoUpdate {
  /** the forced-update mask is up (the tab bar is hidden meanwhile) */
  showMask: Ref<boolean>
  /** how the kept update comes: 1 a package, 2 an address */
  types: Ref<UpdateKind>
  /** the kept address of the forced update */
  downWgtUrl: Ref<string>
  /** the automatic check, run on every show of the tab */
  checkUpdate(version?: string): Promise<void>
  /** the mask's "立即更新" */
  updateDown(): Promise<void>
}

/**
 * The automatic update check of a tab page: a forced update hides the tab bar and
 * puts up a mask that cannot be closed; an optional one asks in a dialog.
 */
export function useAutoUpdate(options: AutoUpdateOptions = {}): AutoUpdate {
  const { hideMaskWhenCurrent = false } = options
  const showMask = ref(false)
  const types = ref<UpdateKind>('')
  const downWgtUrl = ref('')

  const closeMask = () => {
    if (!showMask.value) return
    showMask.value = false
    showTabBar()
  }

  async function checkUpdate(version?: string): Promise<void> {
    const info = await askServer(version)
    if (!info) return
    const url = urlOf(info)
    if (!url) {
      if (hideMaskWhenCurrent) closeMask()
      return
    }
    if (isForced(info)) {
      types.value = kindOf(info)
      downWgtUrl.value = url
      hideTabBar()
      showMask.value = true
      return
    }
    await offer(kindOf(info), url, true)
  }

  // a failed download leaves the mask up, so the user can try again
  // one download per tap on the mask's button
  const { run: updateDown } = useOnce(() => startUpdate(types.value, downWgtUrl.value, { onAnswer: closeMask }))

  return { showMask, types, downWgtUrl, checkUpdate, updateDown }
}

/**
 * The personal centre's manual check: a loading indicator while asking, then
 * "已经是最新版本了", or the update dialog (without cancel when it is compulsory).
 */
export async function checkUpdateManual(version?: string): Promise<void> {
  const p = usePlatform()
  p.ui.showLoading()
  const info = await askServer(version)
  // the indicator closes on every answer, so a failed call cannot leave it spinning
  p.ui.hideLoading()
  if (!info) return
  const url = urlOf(info)
  if (!url) {
    toast(UP_TO_DATE)
    return
  }
  await offer(kindOf(info), url, !isForced(info))
}
