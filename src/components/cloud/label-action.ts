import { copyLabel, mobileLabel } from '@/api/cloud'
import { showToast } from '@/platform/ui'

/**
 * Moves (1) or copies (2) the items to the chosen label and says so once done; without a label
 * chosen it says that instead and sends nothing (null).
 */
export function toLabel(action: number, cloudId: (string | number)[], labelId: string | number): Promise<void> | null {
  if (labelId === '') {
    showToast({ title: '请选择标签！', icon: 'error' })
    return null
  }
  const body = { cloudId, labelId }
  return (action === 1 ? mobileLabel(body) : copyLabel(body)).then(() => {
    showToast({ title: '操作成功！', icon: 'success' })
  })
}
