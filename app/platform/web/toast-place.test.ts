import { expect, test } from 'vitest'
import { toastPlace } from './toast-place'

const H = 844

test.each<[string, Array<{ top: number; bottom: number }>, string]>([
  ['nothing focused', [], 'middle'],
  ['a field near the top of the form', [{ top: 120, bottom: 164 }], 'middle'],
  // the name editor sits in the middle of the screen
  ['the name field of a centred pop-up', [{ top: 400, bottom: 444 }], 'top'],
  ['a row at the height of the upper band', [{ top: 180, bottom: 224 }], 'middle'],
  ['a field in the middle with the upper band taken too', [{ top: 160, bottom: 480 }], 'bottom'],
  ['a tall text area: the band that covers least of it', [{ top: 60, bottom: 600 }], 'bottom'],
  ['a text area over the whole screen', [{ top: 0, bottom: 844 }], 'middle'],
  // "注册" pressed after typing in "请确认密码": clear of both the button and the field
  [
    'the button pressed and the field typed in last',
    [
      { top: 518, bottom: 564 },
      { top: 400, bottom: 445 },
    ],
    'top',
  ],
  ['a hidden control is no obstacle', [{ top: 400, bottom: 400 }], 'middle'],
])('%s', (_case, focused, place) => {
  const where = toastPlace(focused, H)
  expect(where).toBe(place)
})
