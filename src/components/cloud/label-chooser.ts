import { ref } from 'vue'
import { getCloudLabel } from '@/api/cloud'
import { toLabel } from './label-action'
import type { CloudLabel } from './cloud-lists'

/**
 * The label chooser of the cloud library and its detail page: all labels, the one chosen,
 * and whether the chooser moves (1) or copies (2) what it is confirmed for.
 */
export function useLabelChooser() {
  const labelSelectList = ref<CloudLabel[]>([])
  const label = ref<string | number>('')
  const instructions = ref(0)
  const labelShow = ref(false)

  /** All labels, shown by their name; a failed call leaves the list as it was. */
  function loadLabelChoices() {
    getCloudLabel()
      .then((res) => {
        labelSelectList.value = res.data.data.map((l) => ({ ...l, checked: false, label: l.labelName }))
      })
      .catch(() => {})
  }

  function openChooser(kind: 1 | 2) {
    instructions.value = kind
    labelShow.value = true
  }

  function chooseLabel(l: CloudLabel) {
    label.value = l.id
    for (const x of labelSelectList.value) x.checked = x.id === l.id
  }

  function clearLabel() {
    label.value = ''
    for (const x of labelSelectList.value) x.checked = false
  }

  /** Moves or copies the items to the chosen label; `done` runs once the server has done it. */
  function confirmLabel(cloudId: (string | number)[], done: () => void) {
    toLabel(instructions.value, cloudId, label.value)
      ?.then(done)
      .catch(() => {})
  }

  return { labelSelectList, label, instructions, labelShow, loadLabelChoices, openChooser, chooseLabel, clearLabel, confirmLabel }
}
