/*
 * Runs two small screen models against expected content and recorded calls. The tiles are compared
 * as name plus icon, and each link then goes through `goPage` so that the navigation log can be
 * read back; the agreement model is built without a context.
 */
import { expect, test } from 'vitest'
import { createTestContext } from '../../testing'
import { ReadmeScreen } from '../login/readme'
import { UserScreen } from './user'

test("the sample expert screen opens each tile's screen on top", () => {
  const t = createTestContext()
  const screen = new UserScreen(t.ctx)
  expect(screen.tiles.map((e) => `${e.name} ${e.img}`)).toEqual([
    '上报处理 /static/icon04.png',
    '帖子回复 /static/icon05.png',
    '诊断处理 /static/icon06.png',
    '我的农户 /static/icon07.png',
  ])
  for (const e of screen.tiles) screen.goPage(e.link)
  // The log keeps call order, and link "reportHandle" becomes /pages/reportHandle/reportHandle.
  expect(t.navigation.log).toEqual([
    'navigateTo /pages/reportHandle/reportHandle',
    'navigateTo /pages/quizShow/quizShow',
    'navigateTo /pages/diagnosisHandle/diagnosisHandle',
    'navigateTo /pages/myFarmer/myFarmer',
  ])
})

test('the agreement excerpt is the first section: its title and two paragraphs', () => {
  const screen = new ReadmeScreen()
  expect(screen.title).toBe('用户注册协议')
  expect(screen.section.title).toMatch(/协议的接受/)
  expect(screen.section.paragraphs).toHaveLength(2)
})
