import type { ToastOptions, UiService } from '../types'

const toastType = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
} as const

type ToastKit = typeof import('vant/es/toast')
type DialogKit = typeof import('vant/es/dialog')

// The first screen shows neither a toast nor a dialog: both load on first use (or when
// the app is idle after its first paint), so they stay out of the start-up download.
let toastKit: ToastKit | null = null
let toastLoad: Promise<ToastKit> | null = null
let dialogLoad: Promise<DialogKit> | null = null

function loadToast(): Promise<ToastKit> {
  toastLoad ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([kit]) => (toastKit = kit))
  // a failed download is tried again on the next use
  toastLoad.catch(() => (toastLoad = null))
  return toastLoad
}

function loadDialog(): Promise<DialogKit> {
  dialogLoad ??= Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([kit]) => kit)
  dialogLoad.catch(() => (dialogLoad = null))
  return dialogLoad
}

let queued = 0

/** toasts run in the order asked, at once when the kit is here */
function withToast(run: (kit: ToastKit) => void): void {
  if (toastKit && queued === 0) return run(toastKit)
  queued++
  loadToast()
    .then(run, (err) => console.error('toast', err))
    .finally(() => queued--)
}

/** fetches the toast and dialog code ahead of their first use */
export function preloadUi(): Promise<void> {
  return Promise.all([loadToast(), loadDialog()]).then(() => {})
}

export function createUi(): UiService {
  return {
    toast({ title, duration = 1500, icon = 'success' }: ToastOptions) {
      withToast((kit) => kit.showToast({ message: title, duration, type: toastType[icon], forbidClick: icon === 'loading' }))
    },
    hideToast() {
      withToast((kit) => kit.closeToast())
    },
    async modal(opts) {
      let showDialog: DialogKit['showDialog']
      try {
        ;({ showDialog } = await loadDialog())
      } catch (err) {
        // without its code no question can be asked: nothing is confirmed
        console.error('dialog', err)
        return { confirm: false, cancel: true }
      }
      try {
        await showDialog({
          title: opts.title,
          message: opts.content,
          showCancelButton: opts.showCancel ?? true,
          confirmButtonText: opts.confirmText ?? '确定',
          cancelButtonText: opts.cancelText ?? '取消',
          confirmButtonColor: opts.confirmColor,
          cancelButtonColor: opts.cancelColor,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
    showLoading(title) {
      withToast((kit) => kit.showLoadingToast({ message: title, duration: 0, forbidClick: true }))
    },
    hideLoading() {
      withToast((kit) => kit.closeToast())
    },
    previewImage(urls, current = 0) {
      // the viewer is heavy and rarely used: keep it out of the first load
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current }),
      )
    },
  }
}
