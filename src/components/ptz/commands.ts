/*
 * Tables that give each camera control button its highlight number, its toast and the commands
 * that start and stop its movement.
 */
import type { PtzPressButton as PtzButton } from '@/mixins/ptz-press'

/**
 * `satisfies` checks the entries yet keeps the exact keys known to the compiler. Highlight numbers
 * start at 1 in each table, so they identify a button only within its own control.
 */
export const PAD_BUTTONS = {
  up: { highlight: 1, toast: '方向偏上', move: 'up', stop: 'stop' },
  down: { highlight: 2, toast: '方向偏下', move: 'down', stop: 'stop' },
  left: { highlight: 3, toast: '方向偏左', move: 'left', stop: 'stop' },
  right: { highlight: 4, toast: '方向偏右', move: 'right', stop: 'stop' },
} satisfies Record<string, PtzButton>

/** Zoom ("焦距"): the lens' focal length. */
export const FOCUS_BUTTONS = {
  plus: { highlight: 1, toast: '焦距增加', move: 'zoomin', stop: 'fiStop' },
  minus: { highlight: 2, toast: '焦距减少', move: 'zoomout', stop: 'fiStop' },
} satisfies Record<string, PtzButton>

/** Focus ("焦点"): the focus distance. */
export const APERTURE_BUTTONS = {
  plus: { highlight: 1, toast: '焦点增加', move: 'focusFar', stop: 'fiStop' },
  minus: { highlight: 2, toast: '焦点减少', move: 'focusNear', stop: 'fiStop' },
} satisfies Record<string, PtzButton>

export const ACTIVE_COLOR = '#4053FA'
export const IDLE_COLOR = '#C8C8C8'
