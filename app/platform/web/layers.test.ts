import { expect, test } from 'vitest'
import { closeTopLayer, hasOpenLayer, onLayersChange, openLayer } from './layers'

test('back closes the latest layer of the screen that shows, then the one before; covered screens keep theirs', () => {
  const closed: string[] = []
  const changes: number[] = []
  const stop = onLayersChange(() => changes.push(1))
  const coveredSheet = openLayer(() => closed.push('sheet of screen 1'), 1)
  openLayer(() => closed.push('agreement of screen 2'), 2)
  openLayer(() => closed.push('picker'))
  expect(hasOpenLayer(2)).toBe(true)

  expect(closeTopLayer(2)).toBe(true)
  expect(closeTopLayer(2)).toBe(true)
  expect(closed).toEqual(['picker', 'agreement of screen 2'])
  // nothing left over screen 2: back goes back a screen
  expect([hasOpenLayer(2), closeTopLayer(2)]).toEqual([false, false])

  // a layer closed by its own button leaves the list
  coveredSheet()
  coveredSheet()
  expect(hasOpenLayer(1)).toBe(false)
  expect(closed).toHaveLength(2)
  expect(changes).toHaveLength(6)
  stop()
})
