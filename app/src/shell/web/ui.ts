// Toasts, dialogs, loading and image preview through Vant's function calls; the
// action sheet through the overlay host.
import type { DialogOptions, ToastWrapperInstance } from 'vant'
import type { Ui } from '../types'
import { whenFirstPainted } from '../warm'
import { sheet } from './overlays'
import { announce } from './a11y'

type ToastKit = typeof import('vant/es/toast')
let toastKit: ToastKit | undefined
let toastLoad: Promise<ToastKit> | undefined

/**
 * Vant's toasts come in a module of their own, fetched once the first screen is painted (no first
 * screen shows one). A toast asked for before it has arrived shows when it has: the calls run in
 * the order they were made, so a loading indicator hidden meanwhile never shows for good.
 */
function withToast(fn: (kit: ToastKit) => void): void {
  if (toastKit) return fn(toastKit)
  toastLoad ??= import('vant/es/toast').then((kit) => (toastKit = kit))
  toastLoad.then(fn, (err: unknown) => {
    toastLoad = undefined
    console.error('[ui] toast failed to load', err)
  })
}
whenFirstPainted(() => withToast(() => {}))

/**
 * Vant's confirm dialog, loaded with its first use: no first screen asks for one. Resolves on
 * confirm, rejects on cancel, as Vant's own does.
 */
export async function showConfirm(options: DialogOptions): Promise<void> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  await showConfirmDialog(options)
}

/** Toasts stand above every popup and sheet (whose z-index grows from 2000 with each one opened). */
export const TOAST_Z = 4000

export function createWebUi(): Ui {
  let loadingToast: ToastWrapperInstance | undefined
  return {
    afterFrame(fn) {
      // A frame's callbacks run before its style, layout and paint; a task posted from one, after them.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0))
      else setTimeout(fn, 0)
    },
    toast(text, options) {
      loadingToast = undefined
      announce(text)
      withToast(({ showToast }) => {
        loadingToast = undefined
        showToast({
          message: text,
          type: options?.icon === 'success' ? 'success' : 'text',
          duration: options?.duration ?? 1500,
          forbidClick: false,
          wordBreak: 'break-word',
          zIndex: TOAST_Z,
        })
      })
    },
    async confirm(options) {
      try {
        await showConfirm({
          title: options.title || undefined,
          message: options.content,
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: 'var(--color-primary)',
        })
        return true
      } catch {
        return false
      }
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        sheet.value?.answer(-1)
        sheet.value = {
          items,
          answer(index) {
            if (sheet.value?.answer === this.answer) sheet.value = undefined
            resolve(index)
          },
        }
      })
    },
    loading(text) {
      withToast(({ showLoadingToast }) => {
        loadingToast = showLoadingToast({ message: text || '加载中...', forbidClick: true, duration: 0, zIndex: TOAST_Z })
      })
    },
    hideLoading() {
      // A toast shown since took the loading indicator's place: leave it to run its time.
      withToast(() => {
        loadingToast?.close()
        loadingToast = undefined
      })
    },
    previewImage(urls, current = 0) {
      if (!urls.length) return
      // The viewer is rarely opened: it loads with its first use.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: Math.max(0, current), closeable: true }),
        (err: unknown) => console.error('[ui] image viewer failed to load', err),
      )
    },
  }
}
