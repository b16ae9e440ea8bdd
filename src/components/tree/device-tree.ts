import { onMounted, ref } from 'vue'
import { getDetectorTree } from '@/api/device'
import { toPickerTree, type PickerNode } from './picker-tree'

/** The groups with their devices for the device tree picker, asked for once the page is mounted; empty if that fails. */
export function useDeviceTree() {
  const range = ref<PickerNode[]>([])
  onMounted(() => {
    getDetectorTree()
      .then((res) => {
        range.value = toPickerTree(res.data.data)
      })
      .catch(() => {})
  })
  return range
}
