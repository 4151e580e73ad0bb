import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { ToastOptions, UiService } from '../types'

const toastType = {
  none: 'text',
  success: 'success',
  fail: 'fail',
  loading: 'loading',
} as const

export function createUi(): UiService {
  return {
    toast({ title, duration = 1500, icon = 'success' }: ToastOptions) {
      showToast({ message: title, duration, type: toastType[icon], forbidClick: icon === 'loading' })
    },
    hideToast() {
      closeToast()
    },
    async modal(opts) {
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
      showLoadingToast({ message: title, duration: 0, forbidClick: true })
    },
    hideLoading() {
      closeToast()
    },
    previewImage(urls, current = 0) {
      // the viewer is heavy and rarely used: keep it out of the first load
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: current }),
      )
    },
  }
}
