export type SplitIcon = 'split-screen.png' | 'split-screen-no.png' | 'split-screen-ok.png'

/**
 * The split button draws each picture whose condition holds, so one camera in split
 * view shows both the unavailable and the active picture.
 */
export function splitIcons(total: number, isSplitScreen: boolean): SplitIcon[] {
  const icons: SplitIcon[] = []
  if (total > 1 && !isSplitScreen) icons.push('split-screen.png')
  if (total <= 1) icons.push('split-screen-no.png')
  if (isSplitScreen) icons.push('split-screen-ok.png')
  return icons
}
