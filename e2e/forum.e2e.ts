/*
 * Two journeys cover the forum in the browser, with direct API calls where a second party or an
 * expected value is needed. The first reads, searches and opens posts signed out, and takes its
 * expected newest post from the server because the seeded posts depend on the day. The second
 * follows one new post, found by its unique title, from publishing to the notice of a reply in the
 * expert's account. Its steps build on each other: the reply needs the expert's comment, and the
 * last part signs in as that expert on the same page.
 */
import path from 'node:path'
import { expect } from 'vitest'
import { DEMO, expectTab, passGuide, screen, signIn, tab, toast } from './app.js'
import { baseUrl, journey } from './harness.js'

const TAB = '/pages/tabBar/interflow/interflow'
const POST = '/pages/forum/forum'
const NEW_POST = '/pages/forumPost/forumPost'
const REPLIES = '/pages/quizShow/quizShow'
/**
 * Resolved against the working directory, so the run has to start in the repository root.
 */
const photos = [path.resolve('app/static/content/wiki/downy-mildew.png'), path.resolve('app/static/content/news/cluster.png')]
/**
 * Names an existing or new folder for screenshots; when it is unset or empty, `shot` does nothing.
 * The pictures are not compared with anything.
 */
const shots = process.env.FORUM_SHOTS

async function shot(page: import('playwright-core').Page, name: string) {
  if (shots) await page.screenshot({ path: path.join(shots, `${name}.png`) })
}

/** The title of the newest forum post without `word` in its title or body. */
async function newestPostWithout(word: string): Promise<string> {
  const res = await fetch(`${baseUrl}/Api/Index/getForumList`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, limit: 10, ltype: 'all', keyword: '' }),
  })
  const posts = ((await res.json()) as { data: Array<{ id: number; title: string }> }).data
  // The list items are read only for id and title, so each body takes a request of its own. Going
  // one by one in the server's order makes the first hit the newest.
  for (const p of posts) {
    const detail = await fetch(`${baseUrl}/Api/Index/getForum?id=${p.id}`)
    const post = ((await detail.json()) as { data: { title: string; desc: string } }).data
    // Title and body both count, because a search may match either. A post with the word in its
    // body would stay on screen after the search, and the wait for it to vanish would fail.
    if (!(post.title + post.desc).includes(word)) return post.title
  }
  throw new Error(`every post of the first page names ${word}`)
}

/** A member's session as another phone holds it, calling the back-end with JSON. */
async function phoneOf(mobile: string) {
  const login = await fetch(`${baseUrl}/Api/User/loginnew`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: DEMO.password }).toString(),
  })
  // Keeps the name and value and drops the attributes: "orchalo_sid=abc; Path=/" becomes
  // "orchalo_sid=abc". Without this cookie in the answer the helper throws here.
  const cookie = login.headers
    .getSetCookie()
    .find((c) => c.startsWith('orchalo_sid='))!
    .split(';')[0]!
  const user = ((await login.json()) as { data: { id: number } }).data
  const call = async (apiPath: string, fields: Record<string, unknown>) => {
    // Node's `fetch` keeps no cookies between calls, so the session is sent by hand. `fields` is
    // spread last and would replace `member_id` if it held one.
    const res = await fetch(`${baseUrl}/Api/${apiPath}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: JSON.stringify({ member_id: user.id, ...fields }),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  return { user, call }
}

journey('signed out, the forum lists the demo posts by category and finds them by a word', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '交流').click()
  await expectTab(page, '交流')
  const forum = screen(page, TAB)
  // the newest posts are those of the vines' stage on the day the demo was seeded
  const newest = await newestPostWithout('石硫合剂')
  // Seen here and hidden after the search, this post shows that the search replaced the list.
  await forum.getByText(newest).first().waitFor()
  await shot(page, 'interflow')

  await forum.getByRole('tab', { name: '精华帖' }).click()
  await forum.getByText('叶片背面一层白霜，正面黄色斑块，是霜霉病吗').waitFor()
  // only the featured posts, newest first
  await expect
    .poll(() => forum.locator('.com-list__item').allInnerTexts())
    .toEqual([
      expect.stringContaining('叶片背面一层白霜，正面黄色斑块，是霜霉病吗'),
      expect.stringContaining('北方鲜食葡萄全年病害防控时间表'),
      expect.stringContaining('冰雹过后24小时内该打什么药'),
    ])

  await forum.getByRole('tab', { name: '全部' }).click()
  await forum.getByPlaceholder('请输入您想查看的帖子').fill('石硫合剂')
  await forum.getByPlaceholder('请输入您想查看的帖子').press('Enter')
  await forum.getByText('萌芽前要不要打石硫合剂？浓度多少合适').waitFor()
  // Finding the match isn't enough, since an unfiltered list could hold it too; a post without the
  // word has to go.
  await forum.getByText(newest).waitFor({ state: 'hidden' })

  // a post opens with its threads; the thread panel shows every reply
  await forum.getByText('萌芽前要不要打石硫合剂？浓度多少合适').click()
  const post = screen(page, POST)
  await post.getByText('绒球期之前用3到5波美度石硫合剂', { exact: false }).waitFor()
  await shot(page, 'forum-signed-out')
  // Reading works signed out, but a like has to be answered with the request to sign in.
  await post.getByRole('button', { name: '赞' }).click()
  await toast(page, '请先登录').waitFor()

  // a long thread: three replies inline, all of them in the panel
  await page.goBack()
  // `fill` replaces the earlier word, so the search is for "冬剪" alone.
  await forum.getByPlaceholder('请输入您想查看的帖子').fill('冬剪')
  await forum.getByPlaceholder('请输入您想查看的帖子').press('Enter')
  await forum.getByText('冬剪留芽数怎么定？巨峰长梢还是短梢好').click()
  // With five replies and three inline, two are left for the panel. This one is among them: absent
  // here, present after the panel opens.
  await post.getByText('剪口在芽上方2到3厘米', { exact: false }).waitFor({ state: 'hidden' })
  await post.getByRole('button', { name: '共5条回复' }).click()
  const panel = post.getByRole('dialog', { name: '评论详情' })
  await panel.getByText('剪口在芽上方2到3厘米', { exact: false }).waitFor()
  // Waits for the panel's running animations to finish, so that the screenshot shows it at rest.
  // With none running it goes on at once.
  await panel.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)))
  await shot(page, 'thread-panel')
  await panel.getByRole('button', { name: '关闭' }).click()
  await panel.waitFor({ state: 'hidden' })

  // the author's other posts
  await post.getByText('刘德胜').first().click()
  const authorPosts = screen(page, '/pages/moreforum/moreforum')
  await authorPosts.getByText('今年夏黑收购价怎么样').waitFor()
  await shot(page, 'moreforum')
})

journey('a grower publishes a post with two photos; comments, replies, likes and reports it; the reply reaches the addressee', async ({ page, open }) => {
  await open('/')
  await passGuide(page)
  await tab(page, '交流').click()
  // Signed out, this button has to lead to the sign-in page, as `signIn` follows without any other
  // navigation. The tab and the button are then used again as a member.
  await screen(page, TAB).getByRole('button', { name: '我要发帖' }).click()
  await signIn(page, DEMO.grower)
  await tab(page, '交流').click()
  await screen(page, TAB).getByRole('button', { name: '我要发帖' }).click()

  const form = screen(page, NEW_POST)
  // The clock's last five digits make the title unique; the post is found by it in each list
  // below.
  const title = `巨峰叶片黄化求助 ${Date.now() % 100000}`
  await form.getByPlaceholder('请输入您分享或提问的标题(50字以内)').fill(title)
  await form.getByPlaceholder('请描述您想了解的信息或者你想分享的事物').fill('老叶叶脉间发黄，新叶正常，沙壤土，上个月追过一次氮肥。')
  await form.getByText('/500', { exact: false }).waitFor()
  for (const [i, file] of photos.entries()) {
    await form.getByRole('button', { name: '添加图片' }).click()
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByText('从相册选择', { exact: true }).click()])
    await chooser.setFiles(file)
    // One delete button per picture: the count must be 1 after the first file and 2 after the
    // second.
    await expect.poll(() => form.getByRole('button', { name: '删除图片' }).count()).toBe(i + 1)
    // The sheet must be gone before the next round, or its closing remains could catch the click
    // on the add button.
    await page.getByText('从相册选择', { exact: true }).waitFor({ state: 'hidden' })
  }
  await expect.poll(() => form.getByRole('button', { name: '删除图片' }).count()).toBe(2)
  await form.getByText('发布类型').click()
  await page.locator('.van-picker').getByText('栽培管理', { exact: true }).click()
  // Accepts either wording of the picker's confirm button; `first()` settles it when both match.
  await page
    .locator('.van-picker')
    .getByRole('button', { name: '确认' })
    .or(page.locator('.van-picker').getByText('确定', { exact: true }))
    .first()
    .click()
  await form.getByText('栽培管理').waitFor()
  await shot(page, 'forumPost')
  await form.getByRole('button', { name: '发布', exact: true }).click()
  await toast(page, '提交成功').waitFor()

  // back on the tab, which shows the new post first
  const forum = screen(page, TAB)
  await forum.getByText(title).waitFor()
  await forum.getByText(title).click()
  const post = screen(page, POST)
  await post.getByRole('heading', { name: title }).waitFor()
  await expect.poll(() => post.getByRole('img', { name: '帖子图片' }).count()).toBe(2)
  // An address under /uploads/ shows that the pictures come from the server and are not local
  // previews.
  for (const src of await post.getByRole('img', { name: '帖子图片' }).evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))) {
    expect(src).toMatch(/\/uploads\/.+/)
  }
  // The id is in the query string or, with hash routing, behind the "#", where `searchParams`
  // doesn't see it: "#/pages/forum/forum?id=57" gives 57.
  const postId = Number(new URL(page.url()).searchParams.get('id') ?? (await page.evaluate(() => location.hash.match(/id=(\d+)/)?.[1])))

  // an expert answers on another phone; the grower sees it on opening the post again
  const expert = await phoneOf(DEMO.experts[0])
  const answer = await expert.call('Udata/subComment', {
    forum_id: postId,
    parent_id: 0,
    cen_level: 1,
    accept_id: 0,
    sendmsg: '像是缺镁，叶面喷0.2%硫酸镁试试。',
  })
  expect(answer.code).toBe(1)
  // The comment was sent past this page, so the grower leaves the post and opens it again to load
  // it.
  await page.goBack()
  await forum.getByText(title).click()
  await post.getByText('像是缺镁，叶面喷0.2%硫酸镁试试。').waitFor()

  // a comment of the grower's own
  await post.getByRole('button', { name: '写评论…' }).click()
  await page.getByPlaceholder('请输入评论内容…').fill('补充：园子去年施过大量钾肥。')
  await page.getByRole('button', { name: '发送' }).click()
  await toast(page, '提交成功').waitFor()
  await post.getByText('补充：园子去年施过大量钾肥。').waitFor()

  // a reply to the expert's comment
  await post.getByText('像是缺镁，叶面喷0.2%硫酸镁试试。').click()
  // The placeholder names the commenter, which proves that tapping the comment made this a reply
  // and not a new comment.
  await page.getByPlaceholder('回复李明华:').fill('谢谢李老师，明天就去喷。')
  await page.getByRole('button', { name: '发送' }).click()
  await post.getByText('谢谢李老师，明天就去喷。').waitFor()

  // like: the icon turns
  await post.getByRole('button', { name: '赞' }).click()
  await post.getByRole('img', { name: '已赞' }).waitFor()
  await shot(page, 'forum')

  // report the post
  await post.locator('.forum__acts').getByRole('button', { name: '举报' }).click()
  await page.getByText('请输入举报理由').waitFor()
  await page.locator('.van-dialog, .report-dialog').last().locator('input').fill('测试举报：内容重复')
  await shot(page, 'report-dialog')
  await page.getByRole('button', { name: '确定' }).click()
  // Two confirmations follow each other with the same button text, so the second is picked by its
  // dialog's wording.
  await page.getByRole('dialog').filter({ hasText: '确认举报' }).getByRole('button', { name: '确定' }).click()
  await toast(page, '举报成功').waitFor()

  // "我的发布" lists the new post first
  await page.goBack()
  await tab(page, '我的').click()
  await page.getByText('我的发布', { exact: true }).click()
  // Narrowed to the first title before the text is sought, so the post fails the check if it is
  // listed lower.
  await screen(page, '/pages/myPost/myPost').locator('.com-list__title').first().getByText(title).waitFor()
  await shot(page, 'myPost')

  // the expert's "帖子回复" on this phone lists the reply
  await page.evaluate(() => localStorage.clear())
  await open('/')
  await passGuide(page)
  await tab(page, '我的').click()
  await signIn(page, DEMO.experts[0])
  await tab(page, '我的').click()
  await page.getByText('帖子回复', { exact: true }).click()
  const replies = screen(page, REPLIES)
  await replies.getByText('回复李明华：谢谢李老师，明天就去喷。').waitFor()
  await shot(page, 'quizShow')
  await replies.getByText('回复李明华：谢谢李老师，明天就去喷。').click()
  await screen(page, POST).getByRole('heading', { name: title }).waitFor()
})
