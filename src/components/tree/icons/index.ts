import folder from './folder.svg'
import cameraOnline from './camera-online.svg'
import cameraOffline from './camera-offline.svg'
import arrowOpen from './arrow-open.svg'
import arrowClosed from './arrow-closed.svg'

/** The pictures the tree picker draws for groups, devices and the group arrows. */
export const pickerIcons = {
  levels: [{ src: folder, size: 20 }],
  online: cameraOnline,
  offline: cameraOffline,
  open: arrowOpen,
  closed: arrowClosed,
}
