/*
 * Pins how ticked values are normalised to text and read back through the option list. Most cases
 * reset a fresh state from stored values, sometimes toggle a few, and compare what `chosen`
 * returns; the last one joins entries without any state. They share just the option list, which
 * the code under test filters but does not change.
 */
import { describe, expect, test } from 'vitest'
import { joinChoice, MultiChoiceState } from './multi-choice'

const varieties = [
  { label: '巨峰', value: 71 },
  { label: '夏黑', value: 72 },
  { label: '阳光玫瑰', value: 73 },
]

describe('the multiple-choice pop-up', () => {
  test.each([
    ['ids as numbers', [73, 71]],
    ['ids split from a stored text', ['73', '71']],
    ['one stored text', '73,71'],
    ['a stored text with spaces and a doubled id', ' 73, 71,73'],
  ])('opens with %s ticked, and hands them back in list order', (_case, selected) => {
    const s = new MultiChoiceState()
    s.reset(selected)
    expect(s.isChecked(71) && s.isChecked('73') && !s.isChecked(72)).toBe(true)
    expect(s.chosen(varieties).map((e) => e.label)).toEqual(['巨峰', '阳光玫瑰'])
  })

  test.each([
    ['nothing', undefined],
    ['an empty text', ''],
    ['an empty list', []],
  ])('opens with nothing ticked for %s', (_case, selected) => {
    const s = new MultiChoiceState()
    s.reset(selected)
    expect(s.chosen(varieties)).toEqual([])
  })

  test('ticks toggle, a reopening starts afresh, ids the list lacks are dropped', () => {
    const s = new MultiChoiceState()
    // 99 matches no option but still becomes a tick: after the toggles the ticks are "99", "73",
    // "71". `chosen` filters the options, so the result is 71, 73.
    s.reset([72, 99])
    s.toggle(72)
    s.toggle(73)
    s.toggle('71')
    expect(s.chosen(varieties).map((e) => e.value)).toEqual([71, 73])
    s.reset([72])
    expect(s.chosen(varieties).map((e) => e.value)).toEqual([72])
  })

  test('a choice is kept as labels and values joined by ","', () => {
    expect(joinChoice([varieties[0]!, varieties[2]!])).toEqual({ labels: '巨峰,阳光玫瑰', values: '71,73', selected: ['71', '73'] })
    expect(joinChoice([])).toEqual({ labels: '', values: '', selected: [] })
  })
})
