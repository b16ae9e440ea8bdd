/*
 * Gives the app one small set of calls for toasts, dialogs, loading, notices and image previews,
 * and turns their options into Vant's. Toasts and loading are closed through the same Vant call,
 * while a dialog's outcome comes back as a promise.
 */
import {
  showToast as vantToast,
  showSuccessToast,
  showFailToast,
  showLoadingToast,
  closeToast,
  showDialog,
  showConfirmDialog,
  showNotify,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /**
   * Milliseconds; 0 keeps a toast up until it is closed.
   */
  duration?: number
  mask?: boolean
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  // A default parameter does not replace null, so a null title from an untyped caller becomes
  // empty text here.
  const options = { message: title ?? '', duration, forbidClick: mask }
  if (icon === 'success') showSuccessToast(options)
  else if (icon === 'error') showFailToast(options)
  else if (icon === 'loading') showLoadingToast(options)
  else vantToast(options)
}

/** Shows `urls` full screen from `current` on; the preview loads with its first use. */
export function previewImage(urls: string[], current = 0): Promise<void> {
  // The start position counts within this filtered list.
  const images = urls.filter((u) => typeof u === 'string' && u !== '')
  if (images.length === 0) return Promise.resolve()
  // With two images left, a start of 5 becomes 1 and a start of -1 becomes 0.
  const start = Math.min(Math.max(0, current), images.length - 1)
  return import('./image-preview').then((m) => m.openImagePreview(images, start))
}

export function hideToast(): void {
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/**
 * Exactly one of the two is true.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

/**
 * A rejection from Vant is turned into a cancel result, so callers read the answer and need no
 * catch of their own.
 */
export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
  const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
  try {
    if (showCancel) await showConfirmDialog(options)
    else await showDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the dialog is dismissed with the cancel button
    return { confirm: false, cancel: true }
  }
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  // Duration 0 means no timer ends it; the caller has to call hideLoading on failure paths too.
  showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

export function hideLoading(): void {
  closeToast()
}

export interface NoticeOptions {
  message: string
  duration?: number
  onClick?: () => void
}

/** A short notice across the top of whatever page is open. */
export function showNotice({ message, duration = 5000, onClick }: NoticeOptions): void {
  showNotify({ type: 'primary', message, duration, onClick, className: 'app-notice' })
}
