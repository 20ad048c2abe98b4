import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import type { PublishDraft } from '../../src/interface/types'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()
const pathOf = (name: string): string => `/home/user/素材/${name}`

const douyin = account('d1', 'douyin', true, { userName: '抖音主号' })
const douyinOut = account('d2', 'douyin', false, { userName: '抖音小号' })
const channels = account('s1', 'shipinhao', true, { userName: '视频号' })
const zhihu = account('z1', 'zhihu', true, { userName: '知乎号' })
const ACCOUNTS = appData(douyin, douyinOut, channels, zhihu)

async function openPublish(options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({ ...options, replies: { getUserInfo: USER, getAppData: ACCOUNTS, ...options.replies } })
  await panel.page.locator('.dashboard').waitFor()
  await goToPublish(panel.page)
  return panel
}

async function goToPublish(page: Page): Promise<void> {
  await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await page.locator('.publish').waitFor()
  await page.waitForFunction(() => !/screen-enter/.test(document.querySelector('.publish')?.className ?? 'screen-enter'))
}

async function startPost(page: Page, kind: 'video' | 'image'): Promise<void> {
  await page.getByRole('button', { name: kind === 'video' ? '发布视频' : '发布图文' }).click()
  await page.locator(`.workspace[data-kind="${kind}"]`).waitFor()
}

const titleField = (page: Page) => page.locator('.title-input input')
const contentField = (page: Page) => page.locator('.content-input textarea')
const publishButton = (page: Page) => page.locator('button.publish-button')
const thumbs = (page: Page) => page.locator('.image-grid .thumb')
const confirmBox = (page: Page) => page.locator('.el-message-box')
const accountBox = (page: Page, uuid: string) => page.locator(`.account-check[data-uuid="${uuid}"]`)
const reach = (page: Page) => page.locator('.actions .reach')
const rendered = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))

const png = (name: string, size = 16) => ({ name, mimeType: 'image/png', buffer: Buffer.alloc(size, 7) })

async function choose(page: Page, opener: Locator, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(files)
}

async function fill(page: Page, title = '标题', content = '正文'): Promise<void> {
  await titleField(page).fill(title)
  await contentField(page).fill(content)
}

const sentImages = async (panel: PanelPage) => (await panel.callsOf('imagePublish')).map((c) => c.args[0])
const checked = (box: Locator) => box.evaluate((e) => e.classList.contains('is-checked'))
const disabled = (box: Locator) => box.evaluate((e) => e.classList.contains('is-disabled'))

describe('choosing the accounts', () => {
  it('ticks the signed-in accounts by default, marks signed-out ones, and sends only the chosen ones', async () => {
    const panel = await openPublish()
    const { page } = panel
    await startPost(page, 'video')
    // a video: only signed-in accounts, a signed-out one cannot be checked
    await expect(page.locator('.account-group .group-check').allTextContents()).resolves.toEqual(['抖音', '知乎', '视频号'])
    await expect(accountBox(page, 'd2').textContent()).resolves.toBe('抖音小号未登录')
    await expect(disabled(accountBox(page, 'd2'))).resolves.toBe(true)
    await expect(checked(accountBox(page, 'd2'))).resolves.toBe(false)
    await expect(reach(page).textContent()).resolves.toBe('将发布到 3 个账号')

    await page.getByRole('tab', { name: '图文创作' }).click()
    // a signed-out account can take a picture post, but only once the user ticks it
    await expect(reach(page).textContent()).resolves.toBe('将发布到 3 个账号')
    await expect(checked(accountBox(page, 'd2'))).resolves.toBe(false)
    await expect(disabled(accountBox(page, 'd2'))).resolves.toBe(false)
    await accountBox(page, 'd2').click()
    await expect(reach(page).textContent()).resolves.toBe('将发布到 4 个账号')

    await choose(page, page.locator('.add-tile'), [png('a.png')])
    await fill(page)
    // the whole Douyin group off, then the signed-out one back on
    await page.locator('.account-group[data-platform="douyin"] .group-check').click()
    await expect(reach(page).textContent()).resolves.toBe('将发布到 2 个账号')
    await accountBox(page, 'd2').click()
    await expect(page.locator('.account-group[data-platform="douyin"] .group-check .is-indeterminate').count()).resolves.toBe(1)
    await publishButton(page).click()
    expect(await sentImages(panel)).toEqual([{ title: '标题', content: '正文', images: [pathOf('a.png')], cover: pathOf('a.png'), accounts: ['d2', 's1', 'z1'] }])

    // with none chosen the post cannot go, and the tip says why
    await choose(page, page.locator('.add-tile'), [png('a.png')])
    await fill(page)
    for (const uuid of ['d2', 's1', 'z1']) await accountBox(page, uuid).click()
    await expect(reach(page).textContent()).resolves.toBe('将发布到 0 个账号')
    await expect(publishButton(page).isDisabled()).resolves.toBe(true)
    await page.locator('.publish-wrap').hover()
    await page.locator('.el-popper[role="tooltip"]', { hasText: '请至少选择一个发布账号' }).waitFor()
  })

  it('sends no account list when the default choice stands', async () => {
    const panel = await openPublish({ replies: { getAppData: appData(douyin, channels, zhihu) } })
    const { page } = panel
    await startPost(page, 'image')
    await choose(page, page.locator('.add-tile'), [png('a.png')])
    await fill(page)
    await publishButton(page).click()
    expect(await sentImages(panel)).toEqual([{ title: '标题', content: '正文', images: [pathOf('a.png')], cover: pathOf('a.png') }])
  })
})

describe('texts per platform', () => {
  it('offers a tab per chosen platform, previews the open one, and sends only the replacements written', async () => {
    const panel = await openPublish()
    const { page } = panel
    await startPost(page, 'image')
    await choose(page, page.locator('.add-tile'), [png('a.png')])
    await fill(page, '通用标题', '通用正文')
    await expect(page.locator('.text-tab').allTextContents()).resolves.toEqual(['通用', '抖音', '知乎', '视频号'])
    await page.locator('.text-tab[data-tab="zhihu"]').click()
    // empty means the shared text, which the field shows as its placeholder
    await expect(page.locator('.platform-title-input input').getAttribute('placeholder')).resolves.toBe('通用标题')
    await page.locator('.platform-title-input input').fill('知乎专属标题')
    await expect(page.locator('.preview-title').textContent()).resolves.toBe('知乎专属标题')
    await expect(page.locator('.preview-text').textContent()).resolves.toBe('通用正文')
    await expect(page.locator('.preview-head .preview-platform').textContent()).resolves.toBe('知乎')
    await page.locator('.text-tab[data-tab="douyin"]').click()
    await page.locator('.platform-content-input textarea').fill('抖音专属正文')
    await page.locator('.text-tab[data-tab="shipinhao"]').click()
    await page.locator('.platform-title-input input').fill('不发的标题')
    await expect(page.locator('.preview-title').textContent()).resolves.toBe('不发的标题')
    await page.locator('.text-tab[data-tab=""]').click()
    await expect(page.locator('.preview-title').textContent()).resolves.toBe('通用标题')
    // WeChat Channels left out: its text goes with it
    await accountBox(page, 's1').click()
    await expect(page.locator('.text-tab').allTextContents()).resolves.toEqual(['通用', '抖音', '知乎'])
    await publishButton(page).click()
    const [sent] = await sentImages(panel)
    expect(sent).toMatchObject({
      title: '通用标题',
      content: '通用正文',
      accounts: ['d1', 'z1'],
      platformTexts: { zhihu: { title: '知乎专属标题' }, douyin: { content: '抖音专属正文' } }
    })
  })
})

describe('the limits of the platforms', () => {
  it('shows what WeChat Channels would refuse and, once asked, sends to the other accounts', async () => {
    const panel = await openPublish()
    const { page } = panel
    await startPost(page, 'image')
    await choose(page, page.locator('.add-tile'), Array.from({ length: 19 }, (_, i) => png(`${i + 1}.png`)))
    await fill(page)
    const notice = page.locator('.limit-notice')
    await expect(notice.locator('li').allTextContents()).resolves.toEqual(['视频号：最多 18 张图片，当前 19 张'])
    await publishButton(page).click()
    await confirmBox(page).waitFor()
    await expect(confirmBox(page).locator('.el-message-box__message').textContent()).resolves.toBe(
      '视频号（最多 18 张图片，当前 19 张）不接受这篇内容，是否不发布到这些平台的账号，只发布到其余 2 个账号？'
    )
    await confirmBox(page).getByRole('button', { name: '取消' }).click()
    await confirmBox(page).waitFor({ state: 'detached' })
    await expect(panel.callsOf('imagePublish')).resolves.toEqual([])
    await expect(thumbs(page).count()).resolves.toBe(19)

    await publishButton(page).click()
    await confirmBox(page).getByRole('button', { name: '发布到其余账号' }).click()
    const [sent] = await sentImages(panel)
    expect(sent).toMatchObject({ accounts: ['d1', 'z1'] })
    expect((sent as { images: string[] }).images).toHaveLength(19)
    await expect(notice.count()).resolves.toBe(0)
  })
})

describe('counting characters', () => {
  it('counts an emoji as one and cuts the title between characters', async () => {
    const { page } = await openPublish()
    await startPost(page, 'image')
    await titleField(page).pressSequentially('😀'.repeat(31))
    await expect(titleField(page).inputValue()).resolves.toBe('😀'.repeat(30))
    await expect(page.locator('.title-input .el-input__count').textContent()).resolves.toBe('30 / 30')
    await titleField(page).fill('')
    await titleField(page).pressSequentially('😀'.repeat(16))
    await expect(titleField(page).inputValue()).resolves.toBe('😀'.repeat(16))
    await expect(page.locator('.title-input .el-input__count').textContent()).resolves.toBe('16 / 30')
  })
})

describe('the draft', () => {
  const lastDraft = async (panel: PanelPage): Promise<PublishDraft> => (await panel.callsOf('saveDraft')).at(-1)!.args[0] as PublishDraft

  it('comes back after a change of screen, with a moved file shown by name and left out of the send', async () => {
    const panel = await openPublish({ replies: { getFileStates: [] } })
    const { page } = panel
    await startPost(page, 'image')
    await choose(page, page.locator('.add-tile'), [png('a.png'), png('b.png'), png('c.png')])
    await fill(page, '草稿标题 😀', '草稿正文')
    await accountBox(page, 'z1').click()
    await page.locator('.text-tab[data-tab="douyin"]').click()
    await page.locator('.platform-title-input input').fill('抖音标题')
    await expect
      .poll(() => lastDraft(panel))
      .toEqual({
        kind: 'image',
        title: '草稿标题 😀',
        content: '草稿正文',
        images: ['a.png', 'b.png', 'c.png'].map(pathOf),
        accounts: ['d1', 's1'],
        platformTexts: { douyin: { title: '抖音标题' } }
      })

    // the shell keeps what the screen sent; b.png has moved since
    await panel.setReply('getDraft', await lastDraft(panel))
    await panel.setReply('getFileStates', [
      { exists: true, size: 16 },
      { exists: false, size: 0 },
      { exists: true, size: 16 }
    ])
    await page.locator('.menu .el-menu-item', { hasText: '控制台' }).click()
    await page.locator('.publish').waitFor({ state: 'detached' })
    await goToPublish(page)
    await page.locator('.workspace[data-kind="image"]').waitFor()
    await expect(titleField(page).inputValue()).resolves.toBe('草稿标题 😀')
    await expect(contentField(page).inputValue()).resolves.toBe('草稿正文')
    await expect(checked(accountBox(page, 'z1'))).resolves.toBe(false)
    await expect(page.locator('.text-tab.edited').allTextContents()).resolves.toEqual(['抖音'])
    expect((await panel.callsOf('getFileStates')).at(-1)!.args).toEqual([['a.png', 'b.png', 'c.png'].map(pathOf)])
    // the page still holds the pictures that are there; the moved one shows its name
    await expect(thumbs(page).locator('img').count()).resolves.toBe(2)
    await expect(page.locator('.thumb.missing').textContent()).resolves.toContain('b.png')
    await expect(page.locator('.thumb.missing').textContent()).resolves.toContain('文件已移动或删除')

    await publishButton(page).click()
    const [sent] = await sentImages(panel)
    expect(sent).toMatchObject({ images: [pathOf('a.png'), pathOf('c.png')], cover: pathOf('a.png'), accounts: ['d1', 's1'] })
    // the shell clears the draft when it takes the request; the emptied form is not kept on top of it
    const saves = (await panel.callsOf('saveDraft')).length
    await rendered(page)
    await expect(panel.callsOf('saveDraft').then((c) => c.length)).resolves.toBe(saves)
  })

  it('says once why the shell did not keep the draft, and again after one was kept', async () => {
    const reason = '图片过多：101 张，一次最多 100 张'
    const panel = await openPublish({ replies: { saveDraft: { saved: false, reason } } })
    const { page } = panel
    const refusals = page.locator('.el-message--warning', { hasText: `草稿未能保存：${reason}` })
    const saved = async (count: number) => expect.poll(() => panel.callsOf('saveDraft').then((c) => c.length)).toBeGreaterThanOrEqual(count)
    await startPost(page, 'image')
    await titleField(page).fill('一')
    await refusals.waitFor()
    const before = (await panel.callsOf('saveDraft')).length
    await titleField(page).fill('一二')
    await saved(before + 1)
    await rendered(page)
    await expect(refusals.count()).resolves.toBe(1)
    await panel.setReply('saveDraft', { saved: true })
    await titleField(page).fill('一二三')
    await saved(before + 2)
    await panel.setReply('saveDraft', { saved: false, reason })
    await titleField(page).fill('一二三四')
    await expect.poll(() => refusals.count()).toBe(2)
  })

  it('asks before 重置内容 clears a draft that is not empty', async () => {
    const { page } = await openPublish()
    await startPost(page, 'image')
    await page.getByRole('button', { name: '重置内容' }).click()
    await rendered(page)
    await expect(confirmBox(page).count()).resolves.toBe(0)
    await titleField(page).fill('标题')
    for (const [answer, title] of [['取消', '标题'], ['确定', '']] as const) {
      await page.getByRole('button', { name: '重置内容' }).click()
      await confirmBox(page).waitFor()
      await confirmBox(page).getByRole('button', { name: answer }).click()
      await confirmBox(page).waitFor({ state: 'detached' })
      await expect(titleField(page).inputValue(), answer).resolves.toBe(title)
    }
  })
})

describe('the order of the pictures', () => {
  it('moves a picture by drag and by keyboard; the first is the cover, marked and sent as such', async () => {
    const panel = await openPublish()
    const { page } = panel
    await startPost(page, 'image')
    await choose(page, page.locator('.add-tile'), [png('a.png'), png('b.png'), png('c.png')])
    const order = () => thumbs(page).evaluateAll((list) => list.map((t) => t.getAttribute('data-name')))
    const cover = () => thumbs(page).evaluateAll((list) => list.filter((t) => t.querySelector('.cover-badge')).map((t) => t.getAttribute('data-name')))
    await expect(cover()).resolves.toEqual(['a.png'])
    await expect(thumbs(page).first().locator('.cover-badge').textContent()).resolves.toBe('封面')

    // c.png dragged onto the first place
    const data = await page.evaluateHandle(() => new DataTransfer())
    await thumbs(page).nth(2).dispatchEvent('dragstart', { dataTransfer: data })
    await thumbs(page).nth(0).dispatchEvent('dragover', { dataTransfer: data })
    await thumbs(page).nth(0).dispatchEvent('drop', { dataTransfer: data })
    await expect(order()).resolves.toEqual(['c.png', 'a.png', 'b.png'])
    await expect(cover()).resolves.toEqual(['c.png'])
    await expect(page.locator('.el-message--error').count()).resolves.toBe(0)

    // b.png moved left twice with the keyboard, keeping the focus
    await thumbs(page).nth(2).focus()
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect(order()).resolves.toEqual(['b.png', 'c.png', 'a.png'])
    await expect(page.evaluate(() => document.activeElement?.getAttribute('data-name'))).resolves.toBe('b.png')
    await page.keyboard.press('End')
    await expect(order()).resolves.toEqual(['c.png', 'a.png', 'b.png'])

    const previewSrc = await page.locator('.preview-media img').getAttribute('src')
    await expect(thumbs(page).first().locator('img').getAttribute('src')).resolves.toBe(previewSrc)
    await fill(page)
    await publishButton(page).click()
    const images = ['c.png', 'a.png', 'b.png'].map(pathOf)
    expect(await sentImages(panel)).toEqual([{ title: '标题', content: '正文', images, cover: images[0], accounts: ['d1', 's1', 'z1'] }])
  })
})
