/*
 * Checks that the experts tab fetches its list on each showing and that a card leads to the
 * profile with the record's id. Replies are scripted before onShow, and settle follows it because
 * onShow returns no promise to await.
 */
import { describe, expect, test } from 'vitest'
import { createTestContext, settle } from '../../../testing'
import { useScreenTestHooks } from '../../../testing/hooks'
import { ExpertListScreen } from './expertList'

useScreenTestHooks()

const GROWER = { id: 1, uuid: 'u-grower', name: '张建国', avatar: '', identity_status: 0 }
const EXPERT = { id: 5, image: 'http://app.test/static/avatar/expert1.png', name: '李明华', identity: '研究员', hospital: '植保所', skills: '霜霉病' }

describe('experts tab', () => {
  test('every showing asks for the list once; code 1 replaces it, another code leaves it', async () => {
    const t = createTestContext({ userInfo: GROWER })
    const screen = new ExpertListScreen(t.ctx)
    t.backend.reply('Index/getDoctorList', { code: 1, msg: '', data: [EXPERT] })
    screen.onShow()
    await settle()
    expect(t.backend.last('Index/getDoctorList')).toMatchObject({ form: 'form', fields: { member_id: 1 } })
    expect(screen.list).toEqual([EXPERT])
    // The refused reply carries an empty array on purpose: had the code been ignored, the list
    // would now be empty instead of still holding EXPERT.
    t.backend.reply('Index/getDoctorList', { code: 0, msg: '', data: [] })
    screen.onShow()
    await settle()
    expect(t.backend.sent('Index/getDoctorList')).toHaveLength(2)
    expect(screen.list).toEqual([EXPERT])
  })

  test('a card opens the profile of its record', () => {
    const t = createTestContext({ userInfo: null })
    // Cards work without a loaded list or a signed-in user; the record passed in supplies the id.
    new ExpertListScreen(t.ctx).cards.open(EXPERT)
    expect(t.navigation.log).toEqual(['navigateTo /pages/expertShow/expertShow?id=5'])
  })
})
