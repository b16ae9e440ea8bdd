// Toasts and dialogs come from the kit, fetched after the first screen: nothing at start shows one, and
// the first page need not wait for them. Calls made before it arrives run in their order once it has.
type Kit = typeof import('./ui-kit')

let kit: Promise<Kit> | undefined

/** Starts fetching the kit; later calls reuse the first fetch. */
export function preloadUi(): Promise<Kit> {
  kit ??= import('./ui-kit')
  return kit
}

function withKit(fn: (k: Kit) => void): void {
  preloadUi().then(fn, (err) => console.error('[ui] the toast and dialog kit could not be loaded', err))
}

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  mask?: boolean
}

export function showToast({ title, icon = 'none', duration = 1500, mask = false }: ToastOptions): void {
  const options = { message: title ?? '', duration, forbidClick: mask }
  withKit((k) => {
    if (icon === 'success') k.showSuccessToast(options)
    else if (icon === 'error') k.showFailToast(options)
    else if (icon === 'loading') k.showLoadingToast(options)
    else k.showToast(options)
  })
}

export function hideToast(): void {
  withKit((k) => k.closeToast())
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export async function showModal({
  title = '',
  content = '',
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions = {}): Promise<ModalResult> {
  const options = { title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText }
  const k = await preloadUi()
  try {
    if (showCancel) await k.showConfirmDialog(options)
    else await k.showDialog(options)
    return { confirm: true, cancel: false }
  } catch {
    // Vant rejects when the dialog is dismissed with the cancel button
    return { confirm: false, cancel: true }
  }
}

export function showLoading({ title = '', mask = true }: { title?: string; mask?: boolean } = {}): void {
  withKit((k) => k.showLoadingToast({ message: title, duration: 0, forbidClick: mask }))
}

export function hideLoading(): void {
  withKit((k) => k.closeToast())
}
