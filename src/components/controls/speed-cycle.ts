/** Rates a GB28181 playback stream (camera type 2) accepts; HLS and files get the finer list. */
const STREAM_RATES = [1, 2, 3, 4]
const LOCAL_RATES = [0.5, 1, 1.5, 2, 4]

export function speedRates(cameraType: unknown): number[] {
  return String(cameraType) === '2' ? STREAM_RATES : LOCAL_RATES
}

/** The rate after `current`; a value that is not in the list starts the cycle over. */
export function nextSpeed(current: unknown, cameraType: unknown): number {
  const rates = speedRates(cameraType)
  const at = rates.indexOf(Number(current))
  return at === -1 ? rates[0] : rates[(at + 1) % rates.length]
}

/**
 * The slot record starts with the text "1"; once the user picked a rate it holds a number,
 * so the label can tell "never touched" (倍速) from "back at 1" (1X).
 */
export function speedLabel(speed: unknown): string {
  if (speed === '1' || speed === undefined || speed === null || speed === '') return '倍速'
  return `${Number(speed)}X`
}
