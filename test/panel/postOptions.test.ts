/*
 * Follows the optional settings of a post from the form to where they end up: the publish call, a
 * scheduled post, the saved draft and the publish records, and also the defaults kept per account
 * in the manager. The tests fill in the form through the shared helpers, then compare the
 * arguments the shell was called with. Each test opens a panel of its own, while several send
 * twice in one panel, because the kind, the unfolded options and the choice of accounts outlive a
 * send whereas the content does not.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { AppData, PublishDraft, PublishRecord, ScheduledPost } from '../../src/interface/types'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()
/**
 * The local path expected for a picked file of this name. A test can replace it through filePaths,
 * as the cover test does with an empty path.
 */
const pathOf = (name: string): string => `/home/user/素材/${name}`

const douyin = account('d1', 'douyin', true, { userName: '抖音主号' })
const xiaohongshu = account('x1', 'xiaohongshu', true, { userName: '小红书' })
const bilibili = account('b1', 'bilibili', true, { userName: 'B站' })
const zhihu = account('z1', 'zhihu', true, { userName: '知乎号' })
const channels = account('s1', 'shipinhao', true, { userName: '视频号' })

/**
 * The options are spread first and their replies merged afterwards. Spreading alone would let a
 * test's own replies push out the user and the account data; merged this way, they add to them or
 * override single ones.
 */
async function openPublish(data = appData(douyin, xiaohongshu), options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({ ...options, replies: { getUserInfo: USER, getAppData: data, ...options.replies } })
  await panel.page.locator('.dashboard').waitFor()
  await goToPublish(panel.page)
  return panel
}

async function goToPublish(page: Page): Promise<void> {
  await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await page.locator('.publish').waitFor()
  // While the screen is not in the document, the fallback text matches the pattern itself, so the
  // wait goes on instead of ending early on a missing element.
  await page.waitForFunction(() => !/screen-enter/.test(document.querySelector('.publish')?.className ?? 'screen-enter'))
}

/**
 * Sixteen bytes stand for any file. The draft test reports the same size for the file on disk.
 */
const file = (name: string, mimeType: string) => ({ name, mimeType, buffer: Buffer.alloc(16, 7) })

async function choose(page: Page, opener: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // Listening starts before the click that opens the chooser, otherwise the event could go by
  // unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(files)
}

/** A post of the kind with its media, title and text, ready to send. */
async function compose(page: Page, kind: 'video' | 'image'): Promise<void> {
  // after a send the screen stays on its kind
  if ((await page.locator('.workspace').count()) === 0) await page.getByRole('button', { name: kind === 'video' ? '发布视频' : '发布图文' }).click()
  // Works from the empty screen or from a workspace of the same kind. With the other kind open
  // this wait would time out, since the helper does not change from one kind to the other.
  await page.locator(`.workspace[data-kind="${kind}"]`).waitFor()
  if (kind === 'video') await choose(page, page.locator('.video-drop'), [file('v.mp4', 'video/mp4')])
  else await choose(page, page.locator('.add-tile'), [file('a.png', 'image/png')])
  await page.locator('.title-input input').fill('标题')
  await page.locator('.content-input textarea').fill('正文')
}

/**
 * Matched by its beginning, because the folded button appends a summary of what was set to its
 * name.
 */
const toggle = (page: Page) => page.getByRole('button', { name: /^更多设置/ })
const option = (page: Page, name: string) => page.locator(`.post-options .option[data-option="${name}"]`)
/**
 * Reads the stored names from an attribute. The visible text carries a leading # for topics and
 * would not compare with what is sent.
 */
const names = (field: Locator) => field.locator('.name').evaluateAll((items) => items.map((item) => item.getAttribute('data-name')))
const visibility = (page: Page, label: string) => option(page, 'visibility').locator('.el-radio', { hasText: label })
const accountBox = (page: Page, uuid: string) => page.locator(`.account-check[data-uuid="${uuid}"]`)

/** Opens 更多设置 unless it is open: it stays as the user left it across a send. */
async function unfold(page: Page): Promise<void> {
  // Pressed only when folded, since a second press would close the options again.
  if ((await toggle(page).getAttribute('aria-expanded')) === 'false') await toggle(page).click()
  await page.locator('.post-options .options-body').waitFor()
}

async function addNames(field: Locator, text: string): Promise<void> {
  // Enter is what turns the typed text into names; filling the field alone adds none.
  await field.locator('input').fill(text)
  await field.locator('input').press('Enter')
}

/**
 * Presses the send button and returns the first argument of the resulting call. Calls are counted
 * beforehand because a test may send twice: with one earlier call it waits for the second and
 * takes the last, not the old one. Polling is needed as the click returns before the call has to
 * be made.
 */
async function send(panel: PanelPage, kind: 'video' | 'image'): Promise<unknown> {
  const name = kind === 'video' ? 'videoPublish' : 'imagePublish'
  const before = (await panel.callsOf(name)).length
  await panel.page.locator('button.publish-button').click()
  await expect.poll(async () => (await panel.callsOf(name)).length).toBe(before + 1)
  return (await panel.callsOf(name)).at(-1)!.args[0]
}

describe('更多设置 on the publish screen', () => {
  it('is folded at first and sends nothing of its own until an option is set; then only what was set', async () => {
    const panel = await openPublish()
    const { page } = panel
    await compose(page, 'image')
    await expect(toggle(page).getAttribute('aria-expanded')).resolves.toBe('false')
    await expect(page.locator('.post-options .options-body').count()).resolves.toBe(0)
    // The whole object is compared, so a topic list or a visibility sent without being set would
    // fail here.
    expect(await send(panel, 'image')).toEqual({ title: '标题', content: '正文', images: [pathOf('a.png')], cover: pathOf('a.png') })

    // The first send cleared the form, so the post is filled in again in the same workspace.
    await compose(page, 'image')
    await toggle(page).click()
    // pictures have no cover choice of their own, and no Bilibili account is chosen
    await expect(page.locator('.post-options .option').evaluateAll((list) => list.map((o) => o.getAttribute('data-option')))).resolves.toEqual([
      'topics',
      'visibility'
    ])
    const topics = option(page, 'topics')
    await addNames(topics, '旅行')
    // a leading '#' is the platform's mark, not the name's; several names at once are taken apart
    await addNames(topics, '#美食 #穿搭，旅行')
    // 旅行 was entered alone and then again at the end of the second text, and is kept once, in its
    // first place. The second text is split at the space and at the full-width comma.
    await expect(names(topics)).resolves.toEqual(['旅行', '美食', '穿搭'])
    await expect(topics.locator('.name').first().textContent()).resolves.toBe('#旅行')
    await topics.getByRole('button', { name: '删除话题「美食」' }).click()
    await visibility(page, '仅自己可见').click()
    // The summary belongs to the folded button, so the options are closed before it is read. Three
    // topics less the removed one make the two it counts.
    await toggle(page).click()
    await expect(toggle(page).textContent()).resolves.toContain('话题 2 个、仅自己可见')
    expect(await send(panel, 'image')).toEqual({
      title: '标题',
      content: '正文',
      images: [pathOf('a.png')],
      cover: pathOf('a.png'),
      topics: ['旅行', '穿搭'],
      visibility: 'private'
    })
    // the send emptied the options with the rest of the form
    await toggle(page).click()
    await expect(names(option(page, 'topics'))).resolves.toEqual([])
    // The visibility falls back to the platform's default, which the first send showed to be sent
    // as nothing at all.
    await expect(option(page, 'visibility').locator('.el-radio.is-checked').textContent()).resolves.toBe('平台默认')
  })

  // Each row holds the case's name, the text typed, the expected reason and the names kept. A name
  // of 31 characters is one over the limit and leaves the list empty. Eleven names, 话题0 to 话题10,
  // keep the first ten and lose 话题10, so going over the count does not refuse the whole entry.
  it.each([
    ['a too long', 'a'.repeat(31), `话题「${'a'.repeat(31)}」超过 30 个字`, []],
    ['the eleventh', Array.from({ length: 11 }, (_, i) => `话题${i}`).join(' '), '话题最多 10 个，多出的未添加', Array.from({ length: 10 }, (_, i) => `话题${i}`)]
  ])('refuses %s topic with a plain reason', async (_, typed, reason, kept) => {
    const { page } = await openPublish()
    await compose(page, 'image')
    await toggle(page).click()
    await addNames(option(page, 'topics'), typed)
    await expect(option(page, 'topics').getByRole('alert').textContent()).resolves.toBe(reason)
    await expect(names(option(page, 'topics'))).resolves.toEqual(kept)
  })

  it('keeps a platform\'s own topics in its text tab and cuts the shared ones to what a platform takes', async () => {
    const panel = await openPublish(appData(douyin, xiaohongshu, zhihu))
    const { page } = panel
    await compose(page, 'image')
    await toggle(page).click()
    // Six is one more than 抖音 takes, while the other two accounts' platforms raise no hint at that
    // number.
    const shared = Array.from({ length: 6 }, (_, i) => `话题${i + 1}`)
    await addNames(option(page, 'topics'), shared.join(' '))
    await expect(option(page, 'topics').locator('.option-hint[data-platform]').allTextContents()).resolves.toEqual(['抖音最多 5 个话题，只带前 5 个'])

    await page.locator('.text-tab[data-tab="xiaohongshu"]').click()
    // An own list replaces the shared one for its platform. An empty one means the shared topics
    // apply, so the tab starts empty instead of showing a copy.
    await expect(option(page, 'topics').locator('.option-note').textContent()).resolves.toBe('只对小红书生效，留空则使用通用话题')
    await expect(names(option(page, 'topics'))).resolves.toEqual([])
    await addNames(option(page, 'topics'), '探店')
    await page.locator('.text-tab[data-tab="douyin"]').click()
    await expect(option(page, 'topics').locator('input').getAttribute('placeholder')).resolves.toBe('抖音最多 5 个话题')
    // The tab with the empty name is the one for the shared texts. Its six topics must come back
    // unchanged by what was entered or looked at in the platform tabs.
    await page.locator('.text-tab[data-tab=""]').click()
    await expect(names(option(page, 'topics'))).resolves.toEqual(shared)

    // 抖音 gets a list of its own although nothing was typed in its tab: the shared six cut to the
    // first five. 小红书 gets only 探店, not a mix. The shared list itself goes out uncut for the
    // platforms without an entry.
    expect(await send(panel, 'image')).toMatchObject({
      topics: shared,
      platformTopics: { douyin: shared.slice(0, 5), xiaohongshu: ['探店'] }
    })
  })

  it('says which chosen platforms have no such visibility', async () => {
    const { page } = await openPublish(appData(douyin, xiaohongshu, zhihu))
    await compose(page, 'image')
    await toggle(page).click()
    await visibility(page, '好友可见').click()
    // Each choice is held against the platforms of the chosen accounts. 抖音 has both settings, 小红书
    // lacks the one for friends, and 知乎 lacks both, so the hint shrinks from two names to one. The
    // default needs no hint.
    await expect(option(page, 'visibility').locator('.option-hint').textContent()).resolves.toBe('小红书、知乎没有「好友可见」，将按平台默认发布')
    await visibility(page, '仅自己可见').click()
    await expect(option(page, 'visibility').locator('.option-hint').textContent()).resolves.toBe('知乎没有「仅自己可见」，将按平台默认发布')
    await visibility(page, '平台默认').click()
    await expect(option(page, 'visibility').locator('.option-hint').count()).resolves.toBe(0)
  })

  it('sends a picked cover picture by its local path with a video, and none once it is removed', async () => {
    // An empty path stands for a picture that the page cannot trace to a file on the computer.
    const panel = await openPublish(appData(douyin, channels), { filePaths: { 'web.png': '' } })
    const { page } = panel
    await compose(page, 'video')
    await unfold(page)
    const cover = option(page, 'cover')
    await expect(cover.locator('.option-note').textContent()).resolves.toBe('不选择时使用平台推荐的封面')
    // a picture the page has no local path for cannot go
    await choose(page, cover.getByRole('button', { name: '选择封面图片' }), [file('web.png', 'image/png')])
    await expect(cover.getByRole('alert').textContent()).resolves.toBe('这张图片没有本地路径，请选择电脑中的图片')
    await choose(page, cover.getByRole('button', { name: '选择封面图片' }), [file('封面.png', 'image/png')])
    await expect(cover.locator('.cover-name').textContent()).resolves.toBe('封面.png')
    // The picked cover stays, since 抖音 can use it. The hint names the one chosen platform that
    // cannot.
    await expect(cover.locator('.option-hint').textContent()).resolves.toBe('视频号不能自选封面，将使用平台默认')
    // The existing cover field still holds the video's path; the picked picture travels in a field
    // of its own, so its absence is what means that none was chosen.
    expect(await send(panel, 'video')).toEqual({
      title: '标题',
      content: '正文',
      video: pathOf('v.mp4'),
      cover: pathOf('v.mp4'),
      coverPicture: pathOf('封面.png')
    })

    await compose(page, 'video')
    await unfold(page)
    // Picks and removes within one post, which proves that removing clears the value to be sent
    // and not merely the name on the screen.
    await choose(page, cover.getByRole('button', { name: '选择封面图片' }), [file('封面.png', 'image/png')])
    await cover.getByRole('button', { name: '移除封面' }).click()
    // The button to pick a picture comes back once the cover is gone, so waiting for it makes sure
    // that the removal has taken effect before sending.
    await cover.getByRole('button', { name: '选择封面图片' }).waitFor()
    expect(await send(panel, 'video')).not.toHaveProperty('coverPicture')
  })

  it('offers Bilibili\'s category and tags only while a Bilibili account is chosen for a video, and sends them only then', async () => {
    const panel = await openPublish(appData(douyin, bilibili))
    const { page } = panel
    await compose(page, 'video')
    await unfold(page)
    await page.getByLabel('哔哩哔哩分区').selectOption('生活')
    await addNames(option(page, 'tags'), 'vlog 日常')
    await expect(names(option(page, 'tags'))).resolves.toEqual(['vlog', '日常'])
    // Bilibili's video page takes tags, not topics
    await addNames(option(page, 'topics'), '旅行')
    // The topic stays for 抖音. On Bilibili's own tab, below, the field is gone altogether and the
    // hint points to the tags.
    await expect(option(page, 'topics').locator('.option-hint').textContent()).resolves.toBe('哔哩哔哩的视频不带话题')
    await page.locator('.text-tab[data-tab="bilibili"]').click()
    await expect(option(page, 'topics').locator('.option-hint').textContent()).resolves.toBe('哔哩哔哩的视频没有话题，可在下方添加标签')
    await expect(option(page, 'topics').locator('input').count()).resolves.toBe(0)

    // Takes the account out of the choice after its category and tags were filled in, which is the
    // case where leftovers could slip into the post.
    await accountBox(page, 'b1').click()
    await expect(page.locator('.post-options .option[data-option="category"], .post-options .option[data-option="tags"]').count()).resolves.toBe(0)
    // Compared whole: nothing for Bilibili goes along although it was typed, and the narrowed
    // choice now appears as an accounts list with d1 alone.
    expect(await send(panel, 'video')).toEqual({
      title: '标题',
      content: '正文',
      video: pathOf('v.mp4'),
      cover: pathOf('v.mp4'),
      accounts: ['d1'],
      topics: ['旅行']
    })

    // the choice of accounts outlives the send
    await compose(page, 'video')
    // The same click now has the opposite effect: the account was still left out after the send,
    // so this puts it back and its two options return.
    await accountBox(page, 'b1').click()
    await unfold(page)
    await page.getByLabel('哔哩哔哩分区').selectOption('知识')
    await addNames(option(page, 'tags'), '教程')
    expect(await send(panel, 'video')).toMatchObject({ bilibili: { category: '知识', tags: ['教程'] } })
  })
})

describe('更多设置 in a scheduled post', () => {
  it('holds the options set with the post, and clears them with the form', async () => {
    const data = { title: '标题', content: '正文', images: ['/a.png'], cover: '/a.png' }
    const post: ScheduledPost = { id: 'p1', kind: 'image', data, at: '2099-01-01T00:00:00.000Z', state: 'waiting' }
    // The reply is only the shell's word that the post was accepted. It carries no options, so the
    // test looks for them in what the panel sent.
    const panel = await openPublish(appData(douyin), { replies: { schedulePost: { scheduled: true, post } } })
    const { page } = panel
    await compose(page, 'image')
    await toggle(page).click()
    await addNames(option(page, 'topics'), '旅行')
    await visibility(page, '仅自己可见').click()
    await page.locator('button.schedule-button').click()
    // the time the picker suggests is ahead, so it is taken as it stands
    await page.locator('button.confirm-schedule').click()
    // The message marks the end of the exchange. After it the call has been made and the form can
    // be checked for being empty.
    await page.locator('.el-message--success', { hasText: '已加入定时发布' }).waitFor()
    const [call] = await panel.callsOf('schedulePost')
    expect(call.args[0]).toMatchObject({ kind: 'image', data: { title: '标题', topics: ['旅行'], visibility: 'private' } })
    await expect(names(option(page, 'topics'))).resolves.toEqual([])
  })
})

describe('更多设置 in the draft', () => {
  // Drafts are saved again and again while the form changes, so the latest call is the one that
  // holds the current state.
  const lastDraft = async (panel: PanelPage): Promise<PublishDraft> => (await panel.callsOf('saveDraft')).at(-1)!.args[0] as PublishDraft

  it('keeps every option set and brings it back after a change of screen', async () => {
    const panel = await openPublish(appData(douyin, bilibili), { replies: { getFileStates: [{ exists: true, size: 16 }] } })
    const { page } = panel
    await compose(page, 'video')
    await unfold(page)
    await addNames(option(page, 'topics'), '旅行')
    await page.locator('.text-tab[data-tab="douyin"]').click()
    await addNames(option(page, 'topics'), '抖音话题')
    await visibility(page, '好友可见').click()
    await choose(page, option(page, 'cover').getByRole('button', { name: '选择封面图片' }), [file('封面.png', 'image/png')])
    await page.getByLabel('哔哩哔哩分区').selectOption('游戏')
    await addNames(option(page, 'tags'), '攻略')
    // The same object serves twice, for the saved draft and for the final send, so an option lost
    // on either way shows up.
    const kept = {
      topics: ['旅行'],
      platformTopics: { douyin: ['抖音话题'] },
      visibility: 'friends',
      coverPicture: pathOf('封面.png'),
      bilibili: { category: '游戏', tags: ['攻略'] }
    }
    // Polled because saving follows the typing on its own; the first drafts lack the options set
    // later.
    await expect.poll(() => lastDraft(panel)).toMatchObject({ kind: 'video', title: '标题', video: pathOf('v.mp4'), ...kept })

    // The draft that was saved is now given as the answer to loading one. This has to happen
    // before the publish screen opens again and asks for it.
    await panel.setReply('getDraft', await lastDraft(panel))
    await page.locator('.menu .el-menu-item', { hasText: '控制台' }).click()
    // The old screen must be gone first. Otherwise the helper could take it for the newly opened
    // one, and the values seen would never have been restored.
    await page.locator('.publish').waitFor({ state: 'detached' })
    await goToPublish(page)
    await page.locator('.workspace[data-kind="video"]').waitFor()
    // The folded button alone shows that six settings came back. The send after it proves the
    // values, without the options being opened in between.
    await expect(toggle(page).textContent()).resolves.toContain('话题 1 个、分平台话题、好友可见、自选封面、分区 游戏、标签 1 个')
    expect(await send(panel, 'video')).toMatchObject(kept)
  })
})

/**
 * Like openPublish, but ends on the account manager. The list header is waited for, so that the
 * rows can be addressed afterwards.
 */
async function openManager(data: AppData, options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({ ...options, replies: { getUserInfo: USER, getAppData: data, ...options.replies } })
  await panel.page.locator('.dashboard').waitFor()
  await panel.page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
  await panel.page.locator('.browser-simulator .list-header').waitFor()
  return panel
}

const row = (page: Page, uuid: string) => page.locator(`.account-row[data-uuid="${uuid}"]`)

describe('an account\'s post defaults in the account manager', () => {
  const kuaishou = account('k1', 'kuaishou', true, { userName: '快手号' })

  it('offers the declarations of the account\'s platform, shows the one kept and saves the choice', async () => {
    // The kept defaults are keyed by account, so d1 has a declaration to show and k1 starts
    // without one.
    const panel = await openManager(appData(douyin, kuaishou, zhihu), { replies: { getPostDefaults: { d1: { declaration: '取材网络' } } } })
    const { page } = panel
    // Zhihu's pages have no declaration
    await expect(row(page, 'z1').getByRole('button', { name: '发布默认设置', includeHidden: true }).count()).resolves.toBe(0)
    // The click selects the row, which is the first selectUser call. Opening the dialog then adds
    // one with an empty name, to put the account's view away.
    await row(page, 'd1').click()
    await row(page, 'd1').getByRole('button', { name: '发布默认设置' }).click()
    const dialog = page.getByRole('dialog', { name: '抖音主号 的发布默认设置' })
    await dialog.waitFor()
    // no account view may cover the dialog; the row's own selection stays
    await expect(panel.callsOf('selectUser').then((calls) => calls.map((c) => c.args[0]))).resolves.toEqual(['d1', ''])
    await expect(dialog.locator('.el-radio').allTextContents()).resolves.toEqual(['不声明', '内容由AI生成', '虚构演绎，仅供娱乐', '取材网络', '个人观点，仅供参考'])
    await expect(dialog.locator('.el-radio.is-checked').textContent()).resolves.toBe('取材网络')
    await expect(dialog.locator('.defaults-note').textContent()).resolves.toContain('只用于视频')
    await dialog.locator('.el-radio', { hasText: '个人观点，仅供参考' }).click()
    await dialog.getByRole('button', { name: '保存' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await page.locator('.el-message--success', { hasText: '发布默认设置已保存' }).waitFor()
    await expect(panel.callsOf('setPostDefaults').then((calls) => calls.map((c) => c.args))).resolves.toEqual([['d1', { declaration: '个人观点，仅供参考' }]])
    // Closing the dialog selects d1 again, so the user gets back the view that was open before.
    await expect(panel.callsOf('selectUser').then((calls) => calls.map((c) => c.args[0]))).resolves.toEqual(['d1', '', 'd1'])

    // 不声明 keeps no declaration; the shell's refusal is told and the dialog stays
    await panel.setReply('setPostDefaults', { saved: false, reason: '声明过长' })
    // Hovering brings up the row's button without selecting the account, so this dialog opens from
    // a row other than the selected one.
    await row(page, 'k1').hover()
    await row(page, 'k1').getByRole('button', { name: '发布默认设置' }).click()
    const other = page.getByRole('dialog', { name: '快手号 的发布默认设置' })
    await expect(other.locator('.el-radio').allTextContents()).resolves.toEqual(['不声明', '原创'])
    await expect(other.locator('.el-radio.is-checked').textContent()).resolves.toBe('不声明')
    await other.getByRole('button', { name: '保存' }).click()
    await page.locator('.el-message--error', { hasText: '未能保存：声明过长' }).waitFor()
    await expect(other.isVisible()).resolves.toBe(true)
    // The refused call is read as well: no declaration is sent as an empty object and not as the
    // label of the radio button.
    expect((await panel.callsOf('setPostDefaults')).at(-1)!.args).toEqual(['k1', {}])
  })
})

describe('the options in 发布记录', () => {
  it('shows per account which options were applied and which were not, and nothing for an account without any', async () => {
    // Three outcomes side by side: d1 with something applied and something skipped, x1 with an
    // empty skipped list, and z1 with no options entry at all.
    const record: PublishRecord = {
      id: 'r1',
      kind: 'video',
      time: 1_800_000_000_000,
      title: '带话题的视频',
      state: 'finished',
      data: { title: '带话题的视频', content: '正文', video: '/v.mp4', cover: '/v.mp4', topics: ['旅行', '美食'], visibility: 'friends' },
      accounts: [
        {
          uuid: 'd1',
          platform: 'douyin',
          userName: '抖音主号',
          state: 'confirmed',
          options: { applied: ['话题「旅行」', '好友可见'], skipped: ['话题「美食」未找到，已跳过'] }
        },
        { uuid: 'x1', platform: 'xiaohongshu', userName: '小红书', state: 'confirmed', options: { applied: ['话题「旅行」', '话题「美食」'], skipped: [] } },
        { uuid: 'z1', platform: 'zhihu', userName: '知乎号', state: 'confirmed' }
      ]
    }
    const { page } = await openManager(appData(douyin, xiaohongshu, zhihu), { replies: { getPublishRecords: [record] } })
    await page.locator('.history-button').click()
    const dialog = page.getByRole('dialog', { name: '发布记录' })
    const outcome = (uuid: string) => dialog.locator(`.record-account[data-uuid="${uuid}"] .options-outcome`)
    // Each non-empty list becomes one line, its entries joined by 、 after a heading. The empty
    // skipped list of x1 therefore leaves a single line, without a heading that has nothing after
    // it.
    await expect(outcome('d1').locator('span').allTextContents()).resolves.toEqual(['已应用：话题「旅行」、好友可见', '未应用：话题「美食」未找到，已跳过'])
    await expect(outcome('x1').locator('span').allTextContents()).resolves.toEqual(['已应用：话题「旅行」、话题「美食」'])
    // The whole block is absent here, so an account without options does not show an empty space
    // in its row.
    await expect(outcome('z1').count()).resolves.toBe(0)
  })
})
