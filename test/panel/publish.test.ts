import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { panelSuite, type OpenPanelOptions, type PanelPage } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()

/** Where the fake bridge says a file lies, unless the test names another path. */
const pathOf = (name: string): string => `/home/user/素材/${name}`

interface PageRecords {
  made: string[]
  released: string[]
  /** Whether each drag-over and drop that reached the window had been handled by the screen. */
  handled: { dragover: boolean[]; drop: boolean[] }
}

type RecordingWindow = Window & { __records: PageRecords }

/** Records every blob address the page makes and releases, and how drops were handled. */
function recordPage(context: BrowserContext): Promise<unknown> {
  return context.addInitScript(() => {
    const records = { made: [] as string[], released: [] as string[], handled: { dragover: [] as boolean[], drop: [] as boolean[] } }
    const create = URL.createObjectURL.bind(URL)
    const revoke = URL.revokeObjectURL.bind(URL)
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object)
      records.made.push(url)
      return url
    }
    URL.revokeObjectURL = (url: string) => {
      records.released.push(url)
      revoke(url)
    }
    for (const type of ['dragover', 'drop'] as const) {
      window.addEventListener(type, (event) => records.handled[type].push(event.defaultPrevented))
    }
    ;(window as unknown as RecordingWindow).__records = records
  })
}

const records = (page: Page): Promise<PageRecords> => page.evaluate(() => (window as unknown as RecordingWindow).__records)

/** A signed-in account and a signed-out one: every post goes to at least one account unless the test says otherwise. */
const ACCOUNTS = appData(account('d1', 'douyin', true), account('k1', 'kuaishou', false))

async function openPublish(options: OpenPanelOptions = {}): Promise<PanelPage> {
  const panel = await suite.open({
    replies: { getUserInfo: USER, getAppData: ACCOUNTS },
    ...options,
    beforeLoad: async (context) => {
      await recordPage(context)
      await options.beforeLoad?.(context)
    }
  })
  const { page } = panel
  await page.locator('.dashboard').waitFor()
  await page.locator('.menu .el-menu-item', { hasText: '一键发布' }).click()
  await page.locator('.publish').waitFor()
  // the screen fades in over 0.3 s
  await page.waitForFunction(() => !/screen-enter/.test(document.querySelector('.publish')?.className ?? 'screen-enter'))
  return panel
}

const tab = (page: Page, kind: 'video' | 'image') => page.locator(`.kind-tab[data-kind="${kind}"]`)
const activeKind = (page: Page) =>
  page.locator('.kind-tab').evaluateAll((tabs) => tabs.filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.getAttribute('data-kind')))
const titleField = (page: Page) => page.locator('.title-input input')
const contentField = (page: Page) => page.locator('.content-input textarea')
const publishButton = (page: Page) => page.locator('button.publish-button')
const thumbs = (page: Page) => page.locator('.image-grid .thumb')
const confirmBox = (page: Page) => page.locator('.el-message-box')
const toast = (page: Page, kind: 'success' | 'error', text: string) => page.locator(`.el-message--${kind}`, { hasText: text })
/**
 * Counts the toasts of `kind` with `text` that the page shows from now on, however soon each goes:
 * a count of those still on the screen would depend on how long the machine took between them.
 */
async function countToasts(page: Page, kind: 'success' | 'error', text: string): Promise<() => Promise<number>> {
  const key = `${kind}:${text}`
  await page.evaluate(([kind, text, key]) => {
    const counts = ((window as unknown as { toastCounts?: Record<string, number> }).toastCounts ??= {})
    counts[key] = 0
    const selector = `.el-message--${kind}`
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue
          const shown = node.matches(selector) ? [node] : [...node.querySelectorAll(selector)]
          counts[key] += shown.filter((toast) => toast.textContent?.includes(text)).length
        }
      }
    }).observe(document.body, { childList: true, subtree: true })
  }, [kind, text, key] as const)
  return () => page.evaluate((key) => (window as unknown as { toastCounts: Record<string, number> }).toastCounts[key], key)
}
const tooltip = (page: Page, text: string) => page.locator('.el-popper[role="tooltip"]', { hasText: text })

async function startPost(page: Page, kind: 'video' | 'image'): Promise<void> {
  await page.getByRole('button', { name: kind === 'video' ? '发布视频' : '发布图文' }).click()
  await page.locator(`.workspace[data-kind="${kind}"]`).waitFor()
}

interface FileSpec {
  name: string
  mimeType: string
  buffer: Buffer
}

const file = (name: string, mimeType: string, size = 16): FileSpec => ({ name, mimeType, buffer: Buffer.alloc(size, 7) })
const png = (name: string): FileSpec => file(name, 'image/png')

/** Clicks the control that opens a chooser and picks the files in it, as a user would. */
async function choose(page: Page, opener: Locator, files: FileSpec[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()])
  await chooser.setFiles(files)
}

/** A DataTransfer made in the page, holding files of these names and types (or, without files, a text). */
function transfer(page: Page, files: [name: string, type: string][]) {
  return page.evaluateHandle((list) => {
    const data = new DataTransfer()
    for (const [name, type] of list) data.items.add(new File(['bytes'], name, { type }))
    if (list.length === 0) data.setData('text/plain', '一段文字')
    return data
  }, files)
}

/** Drags the files over the target, checks the highlight, and drops them. */
async function drop(target: Locator, files: [name: string, type: string][], highlighted: Locator): Promise<void> {
  const data = await transfer(target.page(), files)
  await target.dispatchEvent('dragenter', { dataTransfer: data })
  await target.dispatchEvent('dragover', { dataTransfer: data })
  await expect(highlighted.evaluate((e) => e.classList.contains('dragging'))).resolves.toBe(files.length > 0)
  await target.dispatchEvent('drop', { dataTransfer: data })
  await expect(target.page().locator('.dragging').count()).resolves.toBe(0)
}

/** One round trip through the page's rendering, after which the screen shows the effect of a click. */
const rendered = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))))

/** 重置内容, confirming the question that a form with anything in it asks first. */
async function resetForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: '重置内容' }).click()
  await rendered(page)
  if ((await confirmBox(page).count()) === 0) return
  await expect(confirmBox(page).locator('.el-message-box__message').textContent()).resolves.toBe('重置将清空当前草稿中的文件和文字，确定吗？')
  await confirmBox(page).getByRole('button', { name: '确定' }).click()
  await confirmBox(page).waitFor({ state: 'detached' })
}

// its Latin half alone is too long for the card, so that the cut does not rest on a CJK font
const LONG_NAME = '2026年春季新品发布会现场完整版高清录像_final_cut_with_the_behind_the_scenes_interviews_and_extras_v3.mov'

describe('publish screen: kinds', () => {
  it.each([
    ['发布视频', 'video', '视频文件'],
    ['发布图文', 'image', '素材图片']
  ] as const)('starts with no kind; "%s" opens the %s editor', async (button, kind, label) => {
    const { page } = await openPublish()
    await expect(activeKind(page)).resolves.toEqual([])
    await expect(page.locator('.empty-state h2').textContent()).resolves.toBe('开始你的创作')
    await expect(page.locator('.empty-state .send-icon svg').count()).resolves.toBe(1)

    await page.getByRole('button', { name: button }).click()
    await expect(activeKind(page)).resolves.toEqual([kind])
    await expect(page.locator('.empty-state').count()).resolves.toBe(0)
    await expect(page.locator('.section-label').first().textContent()).resolves.toBe(label)
    await expect(page.locator('.section-hint').textContent()).resolves.toBe('支持直接拖拽文件到下方')
    await expect(page.locator('.preview-head').textContent()).resolves.toBe('预览效果')
    await expect(page.locator('.preview-media').textContent()).resolves.toBe('媒体展示区')
    await expect(page.locator('.preview-title').textContent()).resolves.toBe('这里显示标题')
    await expect(page.locator('.preview-text').textContent()).resolves.toBe('这里显示描述内容...')
    await expect(publishButton(page).isDisabled()).resolves.toBe(true)
  })

  it('asks before a tab click throws away a title or media, also on the active tab', async () => {
    type After = { kind: 'video' | 'image'; title: string; content: string; video: boolean }
    const typeTitle = (page: Page) => titleField(page).fill('标题')
    const typeText = (page: Page) => contentField(page).fill('只写了正文')
    const chooseVideo = (page: Page) => choose(page, page.locator('.video-drop'), [file('clip.mp4', 'video/mp4')])
    const cases: [what: string, fill: (page: Page) => Promise<void>, click: 'video' | 'image', answer: '确定' | '取消' | undefined, after: After][] = [
      ['only a text, the other tab', typeText, 'image', undefined, { kind: 'image', title: '', content: '只写了正文', video: false }],
      ['a title, the other tab, cancelled', typeTitle, 'image', '取消', { kind: 'video', title: '标题', content: '', video: false }],
      ['a title, the other tab, confirmed', typeTitle, 'image', '确定', { kind: 'image', title: '', content: '', video: false }],
      ['a title, the active tab, cancelled', typeTitle, 'video', '取消', { kind: 'video', title: '标题', content: '', video: false }],
      ['a title, the active tab, confirmed', typeTitle, 'video', '确定', { kind: 'video', title: '', content: '', video: false }],
      ['a title of white space, the active tab', (p) => titleField(p).fill('  '), 'video', '确定', { kind: 'video', title: '', content: '', video: false }],
      ['a video, the active tab, cancelled', chooseVideo, 'video', '取消', { kind: 'video', title: '', content: '', video: true }],
      ['a video and a text, the other tab, confirmed', async (p) => (await chooseVideo(p), await typeText(p)), 'image', '确定', { kind: 'image', title: '', content: '', video: false }],
      ['nothing, the active tab', async () => {}, 'video', undefined, { kind: 'video', title: '', content: '', video: false }]
    ]
    const { page } = await openPublish()
    await startPost(page, 'video')
    for (const [what, fill, click, answer, after] of cases) {
      // every case starts from an empty video post
      await resetForm(page)
      await tab(page, 'video').click()
      await fill(page)
      await tab(page, click).click()
      if (answer) {
        await confirmBox(page).waitFor()
        await expect(confirmBox(page).locator('.el-message-box__title').textContent(), what).resolves.toBe('提示')
        await expect(confirmBox(page).locator('.el-message-box__message').textContent(), what).resolves.toBe('切换类型将清空当前已填写的内容，确定吗？')
        await confirmBox(page).getByRole('button', { name: answer }).click()
        await confirmBox(page).waitFor({ state: 'detached' })
      } else {
        await rendered(page)
        await expect(confirmBox(page).count(), what).resolves.toBe(0)
      }
      await expect(activeKind(page), what).resolves.toEqual([after.kind])
      await expect(titleField(page).inputValue(), what).resolves.toBe(after.title)
      await expect(contentField(page).inputValue(), what).resolves.toBe(after.content)
      if (after.kind === 'image') await tab(page, 'video').click()
      await expect(page.locator('.video-card').count(), what).resolves.toBe(after.video ? 1 : 0)
    }
  })
})

describe('publish screen: a video post', () => {
  it('shows the chosen video as a card and sends its path as video and cover, the title as typed', async () => {
    const { page, callsOf, consoleLines } = await openPublish()
    await startPost(page, 'video')
    await expect(page.locator('.video-drop .drop-text').textContent()).resolves.toBe('点击或拖拽视频到此处')
    await expect(page.locator('.video-drop .drop-hint').textContent()).resolves.toBe('支持 MP4, MOV, AVI 格式')

    // deleting the video brings the drop area back, and the same file may be chosen again
    await choose(page, page.locator('.video-drop'), [file(LONG_NAME, 'video/quicktime')])
    await page.locator('.video-card .video-delete').click()
    await page.locator('.video-drop').waitFor()
    await expect(page.locator('.video-card').count()).resolves.toBe(0)
    await choose(page, page.locator('.video-drop'), [file(LONG_NAME, 'video/quicktime', 5 * 1024 * 1024 + 123456)])
    await expect(page.locator('.video-drop').count()).resolves.toBe(0)
    await expect(page.locator('[data-chooser="video"]').evaluate((i) => (i as HTMLInputElement).files?.length)).resolves.toBe(0)
    const name = page.locator('.video-card .video-name')
    await expect(name.textContent()).resolves.toBe(LONG_NAME)
    await expect(name.evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow === 'ellipsis')).resolves.toBe(true)
    await expect(page.locator('.video-card .video-meta').textContent()).resolves.toBe('5.12 MB · 已就绪')
    await name.hover()
    await tooltip(page, LONG_NAME).waitFor()

    await titleField(page).fill('  春季新品  ')
    await contentField(page).fill('  第一行\n第二行  ')
    await expect(page.locator('.preview-title').textContent()).resolves.toBe('  春季新品  ')
    // a video is never shown in the preview
    await expect(page.locator('.preview-media').textContent()).resolves.toBe('媒体展示区')
    // the draft took the path when the file was chosen; the send takes it again, from the file itself
    const chosenCalls = (await callsOf('getFilePath', 'videoPublish', 'imagePublish')).length
    await publishButton(page).click()

    const path = pathOf(LONG_NAME)
    expect((await callsOf('getFilePath', 'videoPublish', 'imagePublish')).slice(chosenCalls).map((c) => [c.name, c.args])).toEqual([
      ['getFilePath', [LONG_NAME]],
      ['videoPublish', [{ title: '  春季新品  ', content: '  第一行\n第二行  ', video: path, cover: path }]]
    ])
    expect(consoleLines.filter((l) => l.startsWith('正在发布视频:'))).toHaveLength(1)
    const sent = toast(page, 'success', '发布任务已提交至后台，请稍后在账号管理页面查看详情')
    await sent.waitFor()
    await expect(sent.locator('.el-message__closeBtn').count()).resolves.toBe(1)

    // the form is empty, the kind stays
    await expect(activeKind(page)).resolves.toEqual(['video'])
    await expect(titleField(page).inputValue()).resolves.toBe('')
    await expect(contentField(page).inputValue()).resolves.toBe('')
    await page.locator('.video-drop').waitFor()
    await expect(publishButton(page).isDisabled()).resolves.toBe(true)
  })

  it('takes a drop by its first file only, and handles the drop itself', async () => {
    const cases: [what: string, files: [string, string][], chosen: string | undefined, refused: boolean][] = [
      ['a video', [['clip.mp4', 'video/mp4']], 'clip.mp4', false],
      ['a video, then another file', [['clip.avi', 'video/x-msvideo'], ['notes.txt', 'text/plain']], 'clip.avi', false],
      ['another file, then a video', [['notes.txt', 'text/plain'], ['clip.mp4', 'video/mp4']], undefined, true],
      ['a picture', [['a.png', 'image/png']], undefined, true],
      ['a text and no files', [], undefined, false]
    ]
    const { page } = await openPublish()
    await startPost(page, 'video')
    const refusals = await countToasts(page, 'error', '请上传视频格式文件')
    for (const [what, files, chosen, refused] of cases) {
      const before = await refusals()
      await drop(page.locator('.video-drop'), files, page.locator('.video-drop'))
      await rendered(page)
      await expect(page.locator('.video-card .video-name').allTextContents(), what).resolves.toEqual(chosen ? [chosen] : [])
      await expect(refusals(), what).resolves.toBe(before + (refused ? 1 : 0))
      if (chosen) await page.locator('.video-card .video-delete').click()
    }
    // the screen took every drop itself, so the page never opens a dropped file
    const handled = (await records(page)).handled
    expect(handled).toEqual({ dragover: cases.map(() => true), drop: cases.map(() => true) })
  })
})

describe('publish screen: an image post', () => {
  it('appends chosen and dropped images in order, duplicates included, and sends their paths', async () => {
    const { page, callsOf, consoleLines } = await openPublish()
    await startPost(page, 'image')
    const grid = page.locator('.image-grid')
    const addTile = page.locator('.image-grid .add-tile')
    await expect(addTile.textContent()).resolves.toBe('拖拽上传')

    await choose(page, addTile, [png('a.png'), file('b.jpg', 'image/jpeg')])
    await choose(page, addTile, [png('a.png')])
    await expect(page.locator('[data-chooser="image"]').evaluate((i) => (i as HTMLInputElement).files?.length)).resolves.toBe(0)
    await drop(grid, [['c.gif', 'image/gif'], ['notes.txt', 'text/plain'], ['d.webp', 'image/webp']], addTile)
    await expect(thumbs(page).count()).resolves.toBe(5)
    await expect(toast(page, 'error', '请选择图片格式文件').count()).resolves.toBe(0)
    await expect(addTile.textContent()).resolves.toBe('')

    // five squares per line, each picture cropped to fill its square
    const boxes = await page.locator('.image-grid > *').evaluateAll((tiles) =>
      tiles.map((t) => {
        const box = t.getBoundingClientRect()
        const img = t.querySelector('img')
        return { top: Math.round(box.top), square: Math.abs(box.width - box.height) < 1, fit: img ? getComputedStyle(img).objectFit : 'cover' }
      })
    )
    expect(new Set(boxes.slice(0, 5).map((b) => b.top)).size).toBe(1)
    expect(boxes[5].top).toBeGreaterThan(boxes[0].top)
    expect(boxes.every((b) => b.square && b.fit === 'cover')).toBe(true)

    await drop(grid, [['notes.pdf', 'application/pdf']], addTile)
    await toast(page, 'error', '请选择图片格式文件').waitFor()
    await expect(thumbs(page).count()).resolves.toBe(5)

    // the delete icon shows on hover and removes that position: b.jpg
    const second = thumbs(page).nth(1)
    await expect(second.locator('.thumb-mask').evaluate((e) => getComputedStyle(e).opacity)).resolves.toBe('0')
    await second.hover()
    await page.waitForFunction(() => getComputedStyle(document.querySelectorAll('.thumb .thumb-mask')[1]).opacity === '1')
    await second.locator('.thumb-delete').click()
    await expect(thumbs(page).count()).resolves.toBe(4)

    // the preview shows the first picture, cropped
    const firstSrc = await thumbs(page).first().locator('img').getAttribute('src')
    const preview = page.locator('.preview-media img')
    await expect(preview.getAttribute('src')).resolves.toBe(firstSrc)
    await expect(preview.evaluate((e) => getComputedStyle(e).objectFit)).resolves.toBe('cover')

    await titleField(page).fill(' 春日 ')
    await contentField(page).fill('正文')
    const chosenCalls = (await callsOf('getFilePath', 'imagePublish', 'videoPublish')).length
    await publishButton(page).click()
    const images = ['a.png', 'a.png', 'c.gif', 'd.webp'].map(pathOf)
    expect((await callsOf('getFilePath', 'imagePublish', 'videoPublish')).slice(chosenCalls).map((c) => [c.name, c.args])).toEqual([
      ['getFilePath', ['a.png']],
      ['getFilePath', ['a.png']],
      ['getFilePath', ['c.gif']],
      ['getFilePath', ['d.webp']],
      ['imagePublish', [{ title: ' 春日 ', content: '正文', images, cover: images[0], accounts: ['d1'] }]]
    ])
    expect(consoleLines.filter((l) => l.startsWith('正在发布图文:'))).toHaveLength(1)
    await toast(page, 'success', '发布任务已提交至后台，请稍后在账号管理页面查看详情').waitFor()
    await expect(thumbs(page).count()).resolves.toBe(0)
    await expect(activeKind(page)).resolves.toEqual(['image'])
    await expect(publishButton(page).isDisabled()).resolves.toBe(true)
    await expect(records(page).then((r) => r.handled)).resolves.toEqual({ dragover: [true, true], drop: [true, true] })

    // the next post goes out at once, while the shell may still work on the first; one image is also the cover
    await drop(grid, [['only.png', 'image/png']], addTile)
    await titleField(page).fill('标题')
    await contentField(page).fill('正文')
    await publishButton(page).click()
    const next = (await callsOf('imagePublish'))[1]
    expect(next.args).toEqual([{ title: '标题', content: '正文', images: [pathOf('only.png')], cover: pathOf('only.png'), accounts: ['d1'] }])
  })

  it('keeps the form and says so when a file has no local path', async () => {
    const { page, callsOf, consoleLines } = await openPublish({ filePaths: { '网页图片.png': '' } })
    await startPost(page, 'image')
    await drop(page.locator('.image-grid'), [['本地.png', 'image/png'], ['网页图片.png', 'image/png']], page.locator('.add-tile'))
    await titleField(page).fill('标题')
    await contentField(page).fill('正文')
    const failures = await countToasts(page, 'error', '发布失败，请检查文件是否损坏或网络连接')
    for (const attempt of [1, 2]) {
      await publishButton(page).click()
      await expect.poll(failures).toBe(attempt)
    }
    await expect(callsOf('imagePublish')).resolves.toEqual([])
    expect(consoleLines.filter((l) => l.startsWith('发布失败详情:'))).toHaveLength(2)
    await expect(thumbs(page).count()).resolves.toBe(2)
    await expect(titleField(page).inputValue()).resolves.toBe('标题')
    await expect(contentField(page).inputValue()).resolves.toBe('正文')
  })
})

describe('publish screen: the shell refuses a request', () => {
  it('shows the failure toast with the reason, keeps the form, and is busy until the answer', async () => {
    const reason = `${pathOf('坏图.jpg')}: 不是图片`
    const { page, callsOf, release } = await openPublish({ held: ['imagePublish'] })
    await startPost(page, 'image')
    await drop(page.locator('.image-grid'), [['坏图.jpg', 'image/jpeg']], page.locator('.add-tile'))
    await titleField(page).fill('标题')
    await contentField(page).fill('正文')
    await publishButton(page).click()
    // the shell is checking the files: no second request, and no toast yet
    await page.locator('button.publish-button.is-loading').waitFor()
    await publishButton(page).click({ force: true })
    await expect(callsOf('imagePublish').then((calls) => calls.length)).resolves.toBe(1)
    await release('imagePublish', { started: false, reason })
    const refused = toast(page, 'error', `发布失败：${reason}`)
    await refused.waitFor()
    await expect(refused.locator('.el-message__closeBtn').count()).resolves.toBe(1)
    await expect(toast(page, 'success', '发布任务已提交至后台').count()).resolves.toBe(0)
    await expect(thumbs(page).count()).resolves.toBe(1)
    await expect(titleField(page).inputValue()).resolves.toBe('标题')
    await expect(publishButton(page).isDisabled()).resolves.toBe(false)
  })
})

describe('publish screen: the details', () => {
  it('enables publishing only for a real title, a real text and the media, with a tip while disabled', async () => {
    const { page } = await openPublish()
    await startPost(page, 'video')
    const tip = tooltip(page, '请完善标题、内容并上传素材')
    const cases: [title: string, content: string, video: boolean, enabled: boolean][] = [
      ['标题', '正文', false, false],
      ['   ', '正文', true, false],
      ['标题', ' \n\u3000', true, false],
      ['标题', '正文', true, true]
    ]
    for (const [title, content, video, enabled] of cases) {
      const what = JSON.stringify([title, content, video])
      if (video && (await page.locator('.video-card').count()) === 0) {
        await drop(page.locator('.video-drop'), [['clip.mp4', 'video/mp4']], page.locator('.video-drop'))
      }
      await titleField(page).fill(title)
      await contentField(page).fill(content)
      await expect(publishButton(page).isDisabled(), what).resolves.toBe(!enabled)
      await page.locator('.publish-wrap').hover()
      if (enabled) {
        await rendered(page)
        await expect(tip.isVisible(), what).resolves.toBe(false)
      } else {
        await tip.waitFor()
      }
      await page.mouse.move(0, 0)
      await tip.waitFor({ state: 'hidden' })
    }
  })

  it('refuses a 31st character of the title and a 501st of the text, and counts them', async () => {
    const { page } = await openPublish()
    await startPost(page, 'image')
    await titleField(page).pressSequentially('一二三四五六七八九十'.repeat(3) + '多')
    await expect(titleField(page).inputValue()).resolves.toBe('一二三四五六七八九十'.repeat(3))
    await expect(page.locator('.title-input .el-input__count').textContent()).resolves.toBe('30 / 30')
    await contentField(page).fill('字'.repeat(499))
    await contentField(page).press('End')
    await contentField(page).pressSequentially('尾多')
    await expect(contentField(page).inputValue()).resolves.toBe('字'.repeat(499) + '尾')
    await expect(page.locator('.content-input .el-input__count').textContent()).resolves.toBe('500 / 500')
    await expect(contentField(page).getAttribute('rows')).resolves.toBe('6')
    await expect(titleField(page).getAttribute('placeholder')).resolves.toBe('添加吸引人的标题...')
    await expect(contentField(page).getAttribute('placeholder')).resolves.toBe('分享你的故事...')
  })

  it('shows the toast of a send for 5000 ms with a close button, and of a failure for 3000 ms', async () => {
    const { page } = await openPublish({ filePaths: { '损坏.mp4': '' }, beforeLoad: (context) => context.clock.install() })
    await startPost(page, 'video')
    for (const [name, kind, duration, closable] of [
      ['clip.mp4', 'success', 5000, true],
      ['损坏.mp4', 'error', 3000, false]
    ] as const) {
      await drop(page.locator('.video-drop'), [[name, 'video/mp4']], page.locator('.video-drop'))
      await titleField(page).fill('标题')
      await contentField(page).fill('正文')
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
      await publishButton(page).click()
      const shown = page.locator(`.el-message--${kind}`)
      await shown.waitFor()
      await expect(shown.locator('.el-message__closeBtn').count(), kind).resolves.toBe(closable ? 1 : 0)
      await page.clock.runFor(duration - 1)
      await expect(shown.isVisible(), kind).resolves.toBe(true)
      await page.clock.runFor(1)
      // the fade-out runs on the page's timers too
      await page.clock.runFor(1000)
      await shown.waitFor({ state: 'detached' })
      await page.clock.resume()
    }
  })
})

describe('publish screen: blob addresses', () => {
  it('releases every address it made at a reset, a send, a confirmed change of kind and when the screen goes, and never before', async () => {
    const { page } = await openPublish()
    await startPost(page, 'image')
    let made = 0
    /** Three pictures, one of them removed again: nothing may be released by that. */
    const fill = async (what: string) => {
      await choose(page, page.locator('.add-tile'), [png('a.png'), png('b.png')])
      await drop(page.locator('.image-grid'), [['c.png', 'image/png']], page.locator('.add-tile'))
      await thumbs(page).nth(1).hover()
      await thumbs(page).nth(1).locator('.thumb-delete').click()
      await titleField(page).fill('标题')
      await contentField(page).fill('正文')
      made += 3
      const now = await records(page)
      expect(now.made, what).toHaveLength(made)
      expect(now.released, what).toHaveLength(made - 3)
    }
    const releasesAll = async (what: string) => {
      await expect.poll(async () => (await records(page)).released.length, { message: what }).toBe(made)
      const now = await records(page)
      expect([...now.released].sort(), what).toEqual([...now.made].sort())
    }
    const steps: [what: string, release: () => Promise<unknown>][] = [
      ['重置内容', () => resetForm(page)],
      ['a send', () => publishButton(page).click()],
      [
        'a confirmed change of kind',
        async () => {
          await tab(page, 'video').click()
          await confirmBox(page).getByRole('button', { name: '确定' }).click()
          await tab(page, 'image').click()
        }
      ],
      [
        'leaving the screen',
        async () => {
          await page.locator('.menu .el-menu-item', { hasText: '控制台' }).click()
          await page.locator('.publish').waitFor({ state: 'detached' })
        }
      ]
    ]
    for (const [what, release] of steps) {
      await fill(what)
      await release()
      await releasesAll(what)
    }
  })
})
