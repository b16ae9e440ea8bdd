// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { waves } from '../../bench/lib/field-phone.ts'

/**
 * Both times are read on one shared clock, so a wave depends only on how these intervals follow or
 * overlap each other.
 */
const r = (name: string, start: number, end: number) => ({ name, start, end })
const names = (ws: { name: string }[][]) => ws.map((w) => w.map((x) => x.name))

describe('waves', () => {
  // In the a, b, c, d case, c starts at 150, when only a (ended at 100) has answered, so it lands
  // in the second wave although b runs until 400. d starts at 450, after c's answer at 200, and so
  // needs a third.
  it.each([
    ['no requests', [], []],
    ['calls in flight together share a wave', [r('dict', 0, 300), r('list', 5, 320)], [['dict', 'list']]],
    ['a call sent after an answer waits for it', [r('user', 0, 300), r('list', 310, 600)], [['user'], ['list']]],
    ['an answer at the very moment counts as waited for', [r('user', 0, 300), r('list', 300, 600)], [['user'], ['list']]],
    // c started after a ended but while b ran: it could have needed a only, so it goes with b
    ['overlapping the second wave', [r('a', 0, 300), r('b', 310, 700), r('c', 320, 650)], [['a'], ['b', 'c']]],
    ['after the latest answer it could have needed', [r('a', 0, 100), r('b', 10, 400), r('c', 150, 200), r('d', 450, 500)], [['a', 'b'], ['c'], ['d']]],
    ['the order of the input does not matter', [r('list', 310, 600), r('user', 0, 300)], [['user'], ['list']]],
    ['nine address requests one after the other', Array.from({ length: 9 }, (_, i) => r(`a${i}`, i * 200, i * 200 + 190)), Array.from({ length: 9 }, (_, i) => [`a${i}`])],
  ])('%s', (_name, requests, want) => {
    expect(names(waves(requests))).toEqual(want)
  })

  // Flattening and sorting drop the grouping, so this fails only if a request is lost or repeated;
  // d and e overlap on purpose.
  it('keeps every request exactly once', () => {
    const requests = [r('a', 0, 100), r('b', 10, 400), r('c', 150, 200), r('d', 450, 500), r('e', 460, 470)]
    expect(waves(requests).flat().map((x) => x.name).sort()).toEqual(['a', 'b', 'c', 'd', 'e'])
  })
})
