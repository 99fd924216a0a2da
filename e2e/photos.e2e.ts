import path from 'node:path'
import { expect } from 'vitest'
import { DEMO, passGuide, screen, signIn, tab, toast } from './app.js'
import { journey } from './harness.js'

const SET_INFO = '/pages/setInfo/setInfo'
const picture = path.resolve('app/static/logo.png')

journey('a picture is picked through the camera-or-album sheet; leaving the sheet picks nothing', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click() // signed out: the login guard opens the login screen
  await signIn(page, DEMO.experts[1])
  await tab(page, '我的').click()
  await page.getByText('系统设置', { exact: true }).click()
  const settings = screen(page, SET_INFO)
  const avatar = settings.getByRole('img', { name: '头像' })
  const before = await avatar.getAttribute('src')

  // the sheet offers the camera, the album and full size; "取消" leaves everything as it was
  await settings.getByText('头像', { exact: true }).click()
  await page.getByText('拍照', { exact: true }).waitFor()
  await page.getByText('原图（不压缩）').waitFor()
  await page.getByRole('button', { name: '取消' }).click()
  await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' })
  expect(await avatar.getAttribute('src')).toBe(before)

  // the album: the browser's file picker opens from the tap, the picture is compressed and sent
  await settings.getByText('头像', { exact: true }).click()
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
  expect(chooser.isMultiple()).toBe(false)
  await chooser.setFiles(picture)
  await toast(page, '设置成功').waitFor()
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/.+\.jpg$/)
})
