/*
 * Drives simulated creator pages by keyboard, clicks and file inputs, and compares the choices
 * made there with the post the simulator records. A PageCase row says how one page is reached and
 * filled; opened turns it into a form with its media in, a test then sets topics or options, and
 * publish does the row's last steps and presses until a post is recorded. Each test takes a new
 * nickname from account, and postsOf selects by nickname, so the tests can share one simulator.
 * Topics run over the whole table of rows, options on chosen pages.
 */
import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import type { PostKind } from '../../tools/platform-simulator/creator/protocol'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { described, picture, video, watchTexts } from '../helpers/creatorPages'
import { creatorPageSuite } from '../helpers/pageSuite'
import type { OpenedPage } from '../helpers/scriptPage'

const suite = creatorPageSuite('post-options-')
const { normal, open, postsOf, types, until } = suite

/**
 * These three files are made once in beforeAll and only read afterwards, so the tests can share
 * them.
 */
let photo: string
let film: string
let cover: string
let accounts = 0

beforeAll(async () => {
  ;[photo, film, cover] = await Promise.all([
    picture(suite.dir, '配图.png', 20 * 1024),
    video(suite.dir, 'film.mp4', 256 * 1024),
    picture(suite.dir, '封面.png', 30 * 1024)
  ])
})

function account(platform: PlatformKey, fault: FaultMode | null = null): string {
  // The counter grows before it is used, so the first account is 选项账号1. A fault is set for this
  // platform and nickname together and leaves other accounts alone.
  const nickname = `选项账号${++accounts}`
  suite.simulator.setFault(platform, nickname, fault)
  return nickname
}

/** One creator page as a person meets it: where it is, how its media goes in, its body editor and publish control. */
interface PageCase {
  platform: PlatformKey
  kind: PostKind
  origin: string
  address: string
  /** The document the form is in, once it is there. */
  form?: (page: Page) => Promise<Frame>
  /** Before the media: a step the page asks for first. */
  start?: (form: Page | Frame) => Promise<void>
  /** The file the page's first file input takes; none on the article editors, whose pictures go into the body. */
  media?: 'picture' | 'video'
  /**
   * Selector of the editor that topics are typed into; opened also waits for it as the sign that
   * the form can be used.
   */
  body: string
  /**
   * The whole text of the control, because publish matches it exactly: 发布 must not also match a
   * longer label such as 发布视频.
   */
  publish: string
  /** After the media is up: what else the page wants before it publishes. */
  ready?: (form: Page | Frame) => Promise<void>
}

const channelsFrame = async (page: Page): Promise<Frame> => {
  // page.frame gives null until the frame is attached, so the lookup is polled first and only then
  // repeated without a null check. Waiting for the editor afterwards covers a frame that is
  // attached but has not drawn its form yet.
  await until(() => page.frame({ name: 'content' }) !== null, 'the form frame')
  const frame = page.frame({ name: 'content' })!
  await frame.locator('.input-editor').waitFor()
  return frame
}

/**
 * The topic test runs once for each row. Other tests pick a row with find by platform and kind,
 * which returns the first match, so a pair should stay unique here. Bilibili's video page has its
 * own row further down and takes no part in the topic run.
 */
const TOPIC_PAGES: PageCase[] = [
  { platform: 'douyin', kind: 'image', media: 'picture', origin: REAL_ORIGINS.douyinCreator, address: '/creator-micro/content/post/image', body: '.editor-kit-root-container', publish: '发布' },
  { platform: 'douyin', kind: 'video', media: 'video', origin: REAL_ORIGINS.douyinCreator, address: '/creator-micro/content/post/video', body: '.editor-kit-root-container', publish: '发布' },
  { platform: 'kuaishou', kind: 'image', media: 'picture', origin: REAL_ORIGINS.kuaishouCreator, address: '/article/publish/video?tabType=2', body: '#work-description-edit', publish: '发布' },
  { platform: 'kuaishou', kind: 'video', media: 'video', origin: REAL_ORIGINS.kuaishouCreator, address: '/article/publish/video?tabType=1', body: '#work-description-edit', publish: '发布' },
  { platform: 'xiaohongshu', kind: 'image', media: 'picture', origin: REAL_ORIGINS.xiaohongshuCreator, address: '/publish/publish?source=official&from=tab_switch&target=image', body: '.ProseMirror', publish: '发布' },
  { platform: 'xiaohongshu', kind: 'video', media: 'video', origin: REAL_ORIGINS.xiaohongshuCreator, address: '/publish/publish?source=official&from=tab_switch', body: '.ProseMirror', publish: '发布' },
  { platform: 'bilibili', kind: 'image', origin: REAL_ORIGINS.bilibiliMember, address: '/york/read-editor?', body: '.ProseMirror', publish: '提交文章' },
  { platform: 'zhihu', kind: 'image', origin: REAL_ORIGINS.zhihuColumn, address: '/write', body: '.public-DraftEditor-content', publish: '发布' },
  { platform: 'zhihu', kind: 'video', media: 'video', origin: REAL_ORIGINS.zhihuMain, address: '/upload-video', body: '.public-DraftEditor-content', publish: '发布视频' },
  {
    platform: 'shipinhao',
    kind: 'image',
    media: 'picture',
    origin: REAL_ORIGINS.shipinhaoMain,
    address: '/platform/post/finderNewLifeCreate',
    form: channelsFrame,
    body: '.input-editor',
    publish: '发表'
  },
  { platform: 'shipinhao', kind: 'video', media: 'video', origin: REAL_ORIGINS.shipinhaoMain, address: '/platform/post/create', form: channelsFrame, body: '.input-editor', publish: '发表' },
  {
    platform: 'xinlangweibo',
    kind: 'image',
    origin: REAL_ORIGINS.weiboArticle,
    address: '/article/v5/editor',
    // Runs before opened waits for the body editor.
    start: (form) => form.getByText('写文章', { exact: true }).click(),
    body: '.ProseMirror',
    publish: '发布',
    // The placeholder marks the title as required, and the topic test fills only the body. Because
    // publish calls this step after the body is typed, filling the title does not take the focus
    // away from the typing.
    ready: (form) => form.getByPlaceholder('请输入标题（必填）').fill('标题')
  },
  {
    platform: 'xinlangweibo',
    kind: 'video',
    media: 'video',
    origin: REAL_ORIGINS.weiboMain,
    address: '/upload/channel',
    body: 'textarea[placeholder="有什么新鲜事想分享给大家？"]',
    publish: '发布',
    ready: async (form) => {
      // The suggested covers come first and 原创 is checked after them; publish awaits both before
      // its first press.
      await form.getByText('可选择以下封面').waitFor()
      await form.getByRole('radio', { name: '原创' }).check()
    }
  }
]

/** Opens the page, puts its media in through its file input, and gives back the document of its form. */
async function opened(row: PageCase, nickname: string): Promise<OpenedPage & { form: Page | Frame }> {
  // The order matters. The form document is settled first because every later locator is scoped to
  // it, start runs before the file input and the body are looked for, and a row without media goes
  // straight on to the body. Spreading the opened page into the result keeps its other fields,
  // such as view, at hand for the caller.
  const page = await open(row.platform, nickname, row.origin, row.address)
  const form = row.form ? await row.form(page.page) : page.page
  await row.start?.(form)
  if (row.media) await form.locator('input[type=file]').first().setInputFiles(row.media === 'video' ? film : photo)
  await form.locator(row.body).waitFor()
  return { ...page, form }
}

/** Presses publish until the page has sent the post (a page may ask to wait while it finishes the media). */
async function publish(form: Page | Frame, row: PageCase, nickname: string): Promise<void> {
  await row.ready?.(form)
  // Each round looks for a post before pressing, so one that arrived between two rounds ends the
  // loop without another press. The second look lets a press that worked at once end the loop in
  // the same round.
  await until(async () => {
    if (postsOf(nickname).length === 0) await form.getByText(row.publish, { exact: true }).click()
    return postsOf(nickname).length > 0
  }, `${row.platform} ${row.kind} published`)
}

/** Types "#旅行" into the body as a person does and waits for the list under it. */
async function typeTopic(page: Page, form: Page | Frame, row: PageCase, typed: string) {
  // A Frame has no keyboard of its own, so keys go through the page to whatever holds the focus.
  // This click puts the focus in the body, also when the form is in a frame.
  await form.locator(row.body).click()
  await page.keyboard.type(`去看海 ${typed}`)
  const list = form.getByRole('listbox')
  await list.waitFor()
  return list
}

/**
 * For 旅行 this gives #旅行# on Weibo and #旅行 on the others. The names in the list and the text in the
 * recorded body are both compared in this form.
 */
const topicText = (platform: PlatformKey, name: string) => (platform === 'xinlangweibo' ? `#${name}#` : `#${name}`)

describe('topics typed into a creator page body', () => {
  it.each(TOPIC_PAGES)('$platform $kind: lists near misses with the exact topic, and the pick is a topic node the post records', async (row) => {
    const nickname = account(row.platform)
    const { page, form } = await opened(row, nickname)
    const list = await typeTopic(page, form, row, '#旅行')
    const names = await list.locator('.sim-topic-name').allTextContents()
    // near misses come before the exact name: the hottest first
    expect(names.slice(0, 3)).toEqual(['旅行日记', '旅行', '旅行攻略'].map((name) => topicText(row.platform, name)))
    // The second option is the exact topic, shown with its popularity. The pattern wants the name,
    // Weibo's closing # where there is one, a number, 亿 or 万, and then at least one more character
    // that is not a digit: #旅行3.2亿次浏览 would match, while #旅行3.2亿 would not.
    await expect.poll(() => list.getByRole('option').nth(1).textContent()).toMatch(/^#旅行#?[\d.]+(亿|万)\D+$/)
    // The match is exact because #旅行日记 and #旅行攻略 also contain #旅行, and a click on a locator that
    // matches several elements fails.
    await list.getByText(topicText(row.platform, '旅行'), { exact: true }).click()
    // The list has to be gone before typing goes on, so that the next characters land in the body
    // after the picked topic.
    await expect.poll(() => list.count()).toBe(0)
    await page.keyboard.type('真好')
    await publish(form, row, nickname)
    const [post] = postsOf(nickname)
    expect(post).toMatchObject({ topics: ['旅行'], visibility: '公开', tags: [], category: null })
    // The test types no space after the pick, so the one before 真好 comes from the page: 去看海 #旅行
    // 真好, or 去看海 #旅行# 真好 on Weibo.
    expect(post.body).toContain(`去看海 ${topicText(row.platform, '旅行')} 真好`)
  })

  it('lists nothing for a topic the platform does not have, and records no topic for text left as typed', async () => {
    const row = TOPIC_PAGES.find((page) => page.platform === 'zhihu' && page.kind === 'image')!
    const nickname = account(row.platform)
    const { page, form } = await opened(row, nickname)
    const list = await typeTopic(page, form, row, '#没有这个话题')
    await expect.poll(() => list.textContent()).toBe('暂无相关话题')
    // The space ends the topic being typed and closes the list. It stays in the text, which is why
    // the recorded body below ends with a space.
    await page.keyboard.press('Space')
    await expect.poll(() => list.count()).toBe(0)
    await publish(form, row, nickname)
    // Comparing with a list of one also shows that the repeated presses in publish left a single
    // post.
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ topics: [], body: '去看海 #没有这个话题 ' })])
  })
})

describe('Douyin video options', () => {
  const row = TOPIC_PAGES.find((page) => page.platform === 'douyin' && page.kind === 'video')!

  it('takes a visibility, a 自主声明 kind chosen in its dialog and a cover uploaded in the cover dialog, and records them', async () => {
    const nickname = account('douyin')
    const { page } = await opened(row, nickname)
    // The options are set only after the page reports the upload as done.
    await page.getByText('上传成功').waitFor()
    await page.getByRole('radio', { name: '仅自己可见' }).check()
    await page.getByRole('button', { name: '自主声明' }).click()
    const declaration = page.getByRole('dialog', { name: '自主声明' })
    await declaration.getByRole('radio', { name: '取材网络' }).check()
    await declaration.getByRole('button', { name: '确定' }).click()
    // 取材网络 is also the label of the choice inside the dialog. Once the dialog is hidden, the next
    // wait can be met only by the form showing the chosen kind.
    await declaration.waitFor({ state: 'hidden' })
    await page.getByText('取材网络', { exact: true }).waitFor()
    await page.getByRole('button', { name: '选择封面' }).click()
    const dialog = page.getByRole('dialog', { name: '设置封面' })
    await dialog.getByText('上传封面').waitFor()
    await dialog.locator('input[type=file]').setInputFiles(cover)
    await dialog.getByText('已上传 封面.png').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    // The form naming the file shows that the dialog's choice has reached it, so the post is not
    // sent before the cover is set.
    await page.getByText('已设置封面：封面.png').waitFor()
    await publish(page, row, nickname)
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ visibility: '仅自己可见', declaration: '取材网络', cover: await described(cover, 'image/png'), files: [await described(film, 'video/mp4')] })
    ])
  })

  it('refuses a picture of another kind in the cover dialog and keeps the suggested cover', async () => {
    const nickname = account('douyin')
    const { page } = await opened(row, nickname)
    await page.getByText('上传成功').waitFor()
    await page.getByRole('button', { name: '选择封面' }).click()
    const dialog = page.getByRole('dialog', { name: '设置封面' })
    // The film stands in for the wrong kind of file here: the dialog must answer with its message
    // about picture formats.
    await dialog.locator('input[type=file]').setInputFiles(film)
    await dialog.getByText('封面仅支持图片格式').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await publish(page, row, nickname)
    // Pressing 确定 after the refusal must change nothing, so the post still has the suggested
    // cover, and its declaration is null because none was chosen.
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ cover: 'suggested', declaration: null })])
  })

  it('refuses to publish without a 自主声明 on an account with that fault, and publishes once one is chosen', async () => {
    const nickname = account('douyin', 'requireDeclaration')
    const { page } = await opened(row, nickname)
    await page.getByText('上传成功').waitFor()
    // Watching starts before the press, so a message that is shown only for a moment is still
    // caught.
    const shown = await watchTexts(page)
    await page.getByText('发布', { exact: true }).click()
    await shown('请选择自主声明')
    // The message alone would not prove a refusal; the empty list shows that the press sent
    // nothing.
    expect(postsOf(nickname)).toEqual([])
    await page.getByRole('button', { name: '自主声明' }).click()
    const declaration = page.getByRole('dialog', { name: '自主声明' })
    await declaration.getByRole('radio', { name: '内容由AI生成' }).check()
    await declaration.getByRole('button', { name: '确定' }).click()
    await publish(page, row, nickname)
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ declaration: '内容由AI生成' })])
  })
})

describe('Bilibili video options', () => {
  // Kept apart from TOPIC_PAGES, as only the option tests below use it. It needs no ready step,
  // because upload waits for the generated cover itself.
  const row: PageCase = {
    platform: 'bilibili',
    kind: 'video',
    media: 'video',
    origin: REAL_ORIGINS.bilibiliMember,
    address: '/platform/upload/video/frame',
    body: '.ql-editor',
    publish: '立即投稿'
  }

  /** The form with its video up and the cover the platform made from it. */
  async function upload(nickname: string) {
    // Here page is the whole opened result, so the Playwright page inside it is page.page; callers
    // take page and view out of it.
    const page = await opened(row, nickname)
    await page.page.getByText('已生成封面').waitFor()
    return page
  }

  it('takes a 分区, tags added with Enter, a 类型, a visibility and a dropped cover, and records them', async () => {
    const nickname = account('bilibili')
    const { page, view } = await upload(nickname)
    await page.getByRole('combobox').click()
    await page.locator('.ant-select-dropdown').getByText('知识', { exact: true }).click()
    const tags = page.getByPlaceholder('按回车键Enter创建标签')
    // 旅行 is entered twice on purpose. The record below holds 旅行 and 日常 once each, in the order of
    // their first entry, so the repeat must be dropped.
    for (const tag of ['旅行', '日常', '旅行']) {
      await tags.fill(tag)
      await tags.press('Enter')
    }
    await page.getByText('日常', { exact: true }).waitFor()
    await page.getByRole('radio', { name: '转载' }).check()
    await page.getByRole('radio', { name: '仅自己可见' }).check()
    await page.getByRole('button', { name: '选择封面' }).click()
    const dialog = page.getByRole('dialog', { name: '设置封面' })
    await dialog.getByText('上传封面').waitFor()
    // Unlike the Douyin test, which fills the dialog's file input, this one drops the file on the
    // upload area through the toolkit's own function. That function takes the view and a selector
    // instead of a Playwright locator.
    await normal.dragAndDropFilesToWebPage([cover], '.ant-upload-drag .ant-upload-btn', view, types.getImageMimeType)
    await dialog.getByText('已上传 封面.png').waitFor()
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.getByText('已设置封面：封面.png').waitFor()
    await publish(page, row, nickname)
    // 转载 is the 类型 picked above; the record keeps it under declaration, the same field that holds
    // Douyin's 自主声明.
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ category: '知识', tags: ['旅行', '日常'], declaration: '转载', visibility: '仅自己可见', cover: await described(cover, 'image/png') })
    ])
  })

  it('refuses to publish without a tag on an account with that fault, and publishes once one is there', async () => {
    const nickname = account('bilibili', 'requireTags')
    const { page } = await upload(nickname)
    const shown = await watchTexts(page)
    await page.getByText('立即投稿', { exact: true }).click()
    await shown('请添加标签')
    expect(postsOf(nickname)).toEqual([])
    const tags = page.getByPlaceholder('按回车键Enter创建标签')
    await tags.fill('旅行')
    await tags.press('Enter')
    await publish(page, row, nickname)
    // Only a tag was added, so the other fields show the page's defaults: 自制 as the 类型 and no 分区.
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ tags: ['旅行'], declaration: '自制', category: null })])
  })
})

describe('visibility and 原创 on the other pages', () => {
  const cases: [PlatformKey, PostKind, string][] = [
    ['douyin', 'image', '好友可见'],
    ['kuaishou', 'video', '好友可见'],
    ['xiaohongshu', 'image', '仅自己可见'],
    ['xinlangweibo', 'video', '仅自己可见']
  ]
  it.each(cases)('%s %s: records the visibility chosen and 原创 where the page has it', async (platform, kind, visibility) => {
    // Each pair in cases must have a row in TOPIC_PAGES, as the lookup is taken to succeed.
    const row = TOPIC_PAGES.find((page) => page.platform === platform && page.kind === kind)!
    const nickname = account(platform)
    const { form } = await opened(row, nickname)
    await form.getByRole('radio', { name: visibility }).check()
    const original = form.getByRole('checkbox', { name: '原创' })
    // Whether the page offers 原创 decides the expected record: 原创 with the box there and checked,
    // null without it. The checkbox role does not match the 原创 radio that Weibo's video row checks
    // in its ready step.
    const hasOriginal = (await original.count()) === 1
    if (hasOriginal) await original.check()
    await publish(form, row, nickname)
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ visibility, declaration: hasOriginal ? '原创' : null })])
  })

  it('takes WeChat Channels 声明原创 in its frame', async () => {
    const row = TOPIC_PAGES.find((page) => page.platform === 'shipinhao' && page.kind === 'video')!
    const nickname = account('shipinhao')
    const { form } = await opened(row, nickname)
    // The box is found by its full sentence, while the post records the short value 原创.
    await form.getByRole('checkbox', { name: '声明后，作品将展示原创标记' }).check()
    await publish(form, row, nickname)
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ declaration: '原创', cover: 'suggested', visibility: '公开' })])
  })
})
