import { beforeAll, describe, expect, it } from 'vitest'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import { SIGN_IN_PATH } from '../../tools/platform-simulator/server'
import { described, holdPageTime, matchCounts, ones, picture, signedInContext, watchTexts } from '../helpers/creatorPages'
import { creatorPageSuite } from '../helpers/pageSuite'
import type { OpenedPage } from '../helpers/scriptPage'

const suite = creatorPageSuite('creator-pages-')
const { clock, normal, nested, types, open, postsOf, until } = suite

let small: string
let large: string
let accounts = 0

beforeAll(async () => {
  // large enough that a stalled upload shows its progress
  ;[small, large] = await Promise.all([picture(suite.dir, '小图.png', 40 * 1024), picture(suite.dir, 'large.png', 6 * 1024 * 1024)])
})

/** A fresh account name, so that each test finds its own posts. */
const account = () => `测试账号${++accounts}`
/** A fresh account whose uploads stall halfway until `lift` is called, so that a check sees them under way however busy the machine. */
function stalledAccount(platform: Parameters<typeof suite.simulator.setFault>[0]) {
  const nickname = account()
  suite.simulator.setFault(platform, nickname, 'stalledUpload')
  return { nickname, lift: () => suite.simulator.setFault(platform, nickname, null) }
}

const classOf = async (view: OpenedPage['view'], selector: string) => String(await view.executeJavaScript(normal.getClassNameBySelector(selector)))

describe('Xiaohongshu image page', () => {
  const address = '/publish/publish?source=official&from=tab_switch&target=image'
  const uploadArea = '#web > div > div > div > div.upload-content > div.upload-wrapper > div > div > p'
  const editing = {
    coverDetector:
      '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-media > div.publish-page-content-media-content.mt0 > div > div.top > div.cover-detect',
    titleInput:
      '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.flex > div.input > div.d-input-wrapper.d-inline-block.c-input_inner > div > input',
    bodyEditor:
      '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.editor-container > div.editor-content > div > div',
    publishButton:
      '#web > div > div > div.publish-page-container > div.publish-page-publish-btn > button.d-button.d-button-default.d-button-with-content.--color-static.bold.--color-bg-fill.--color-text-paragraph.custom-button.bg-red'
  }
  const { coverDetector, titleInput, bodyEditor, publishButton } = editing

  it('takes a drop, holds the cover suggestion and publishing until the pictures are up, and records the post', async () => {
    const { nickname, lift } = stalledAccount('xiaohongshu')
    const { page, view } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, address)
    await normal.waitForPageText(view, '上传图片，或写文字生成图片')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([large, small], uploadArea, view, types.getImageMimeType)
    await normal.waitForPageText(view, '获取封面建议')
    expect(await matchCounts(page, editing)).toEqual(ones(editing))
    expect(await classOf(view, coverDetector)).toContain('disabled')
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '标题 "一"'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(bodyEditor, '第一段\n第二段'))
    const resume = await holdPageTime(page)
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    expect(await normal.getPageText(view)).toContain('请稍后')
    await resume()
    lift()
    await until(async () => !(await classOf(view, coverDetector)).includes('disabled'), 'cover')
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        title: '标题 "一"',
        body: '第一段\n第二段',
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })
})

describe('Bilibili article editor', () => {
  const address = '/york/read-editor?'
  const selectors = {
    titleInput: '#app > div.body > div.main > div.content > div.title-input.title > textarea',
    bodyEditor: '#app > div.body > div.main > div.content > div.editor-container.eva3-web-editor > div.tiptap.ProseMirror.eva3-editor',
    publishButton: '#app > div.publish-footer.footer > div.footer-right > button.vui_button.vui_button--blue'
  }
  const { titleInput, bodyEditor, publishButton } = selectors

  it('takes pictures dropped on the body as images of the article, refuses to submit while they upload, and records it', async () => {
    const { nickname, lift } = stalledAccount('bilibili')
    const { page, view } = await open('bilibili', nickname, REAL_ORIGINS.bilibiliMember, address)
    await normal.waitForPageText(view, '发布设置')
    expect(await matchCounts(page, selectors)).toEqual(ones(selectors))
    expect(await page.locator(bodyEditor).innerHTML()).toContain('data-placeholder="请输入正文"')
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '专栏标题'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(bodyEditor, '第一段\n第二段'))
    await normal.dragAndDropFilesToWebPage([large, small], bodyEditor, view, types.getImageMimeType)
    expect(await page.locator(bodyEditor).innerHTML()).toContain('<img')
    const resume = await holdPageTime(page)
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    expect(await normal.getPageText(view)).toContain('图片正在上传中')
    await resume()
    lift()
    await until(async () => !(await normal.getPageText(view)).includes('图片上传中'), 'uploads done')
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await normal.waitForPageText(view, '你的专栏已提交成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        title: '专栏标题',
        body: '第一段\n第二段',
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })

  it('takes pasted pictures too', async () => {
    const nickname = account()
    const { page, view } = await open('bilibili', nickname, REAL_ORIGINS.bilibiliMember, address)
    await normal.waitForPageText(view, '发布设置')
    await normal.uploadFilesByClickingButton([small], bodyEditor, view, types.getImageMimeType)
    expect(await page.locator(`${bodyEditor} img`).count()).toBe(1)
  })
})

describe('Zhihu column writer', () => {
  const address = '/write'
  const selectors = {
    titleInput:
      '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.css-i6bazn > label > textarea',
    bodyEditor:
      '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.PostEditor-wrapper > div.css-eehorp > div > div.Dropzone.Editable-content.RichText.RichText--editable.RichText--clearBoth.ztext > div > div.DraftEditor-editorContainer > div > div > div > div',
    publishButton:
      '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.PostEditor-wrapper > div.css-13mrzb0 > div.css-1ppjin3 > div > button.Button.css-d0uhtl.FEfUrdfMIKpQDJDqkjte.Button--primary.Button--blue.epMJl0lFQuYbC7jrwr_o.JmYzaky7MEPMFcJDLNMG'
  }
  const { titleInput, bodyEditor, publishButton } = selectors
  const editor = '.DraftEditor-root'

  it('takes a dropped picture and a pasted one as image blocks of Draft.js, and records the article', async () => {
    const nickname = account()
    const { page, view } = await open('zhihu', nickname, REAL_ORIGINS.zhihuColumn, address)
    await normal.waitForPageText(view, '创作助手')
    expect(await matchCounts(page, selectors)).toEqual(ones(selectors))
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '标题       '))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(bodyEditor, '第一段\n第二段'))
    await normal.dragAndDropFilesToWebPage([large], bodyEditor, view, types.getImageMimeType)
    await normal.uploadFilesByClickingButton([small], bodyEditor, view, types.getImageMimeType)
    expect(await page.locator(`${editor} img`).count()).toBe(2)
    await until(async () => !(await normal.getPageText(view)).includes('图片上传中'), 'uploads done')
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        title: '标题       ',
        body: '第一段\n第二段',
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })

  it('sends a signed-out visitor to the sign-in page of the main host', async () => {
    const answer = await fetch(suite.simulator.origins[REAL_ORIGINS.zhihuColumn] + address, { redirect: 'manual' })
    expect(answer.headers.get('location')).toBe(suite.simulator.origins[REAL_ORIGINS.zhihuMain] + SIGN_IN_PATH)
  })
})

describe('Douyin image page', () => {
  const address = '/creator-micro/content/post/image?media_type=image'
  const selectors = {
    titleInput:
      '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.container-gbfSJm > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div:nth-child(1) > div > div > input',
    bodyEditor:
      '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.container-gbfSJm > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div.editor-kit-editor-container.old > div',
    uploadArea: '#DCPF > div > div.content-right-ik9gts > div:nth-child(1) > div > div > div > div > div > div.bold-text-container-VRCzb3 > div:nth-child(1)',
    publishButton: '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(5) > div > div > div > div > div > button.button-dhlUZE.primary-cECiOJ.fixed-J9O8Yw'
  }
  const { titleInput, bodyEditor, uploadArea, publishButton } = selectors
  const settling = ['正在上传', '正在发布', '等待', '请稍后']

  it('shows a cancel control while pictures upload, then the works list that settles, and records the post', async () => {
    const { nickname, lift } = stalledAccount('douyin')
    const { page, view } = await open('douyin', nickname, REAL_ORIGINS.douyinCreator, address)
    await normal.waitForPageText(view, '作品描述')
    expect(await matchCounts(page, selectors)).toEqual(ones(selectors))
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '抖音标题'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(bodyEditor, '简介\n第二行'))
    await normal.waitForPageText(view, '为了更好的观看体验，推荐上传 9:16 的竖版图片')
    await normal.dragAndDropFilesToWebPage([large, small], uploadArea, view, types.getImageMimeType)
    expect(await normal.getPageText(view)).toContain('取消上传')
    lift()
    await until(async () => !(await normal.getPageText(view)).includes('取消上传'), 'uploads done')
    const shown = await watchTexts(page)
    await page.click(publishButton)
    await normal.waitForPageText(view, '全部作品')
    await shown('正在发布')
    await until(async () => {
      const text = await normal.getPageText(view)
      return !settling.some((busy) => text.includes(busy))
    }, 'settled')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        title: '抖音标题',
        body: '简介\n第二行',
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })
})

describe('WeChat Channels image page', () => {
  const address = '/platform/post/finderNewLifeCreate'
  const selectors = {
    titleInput:
      '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div:nth-child(1) > div.form-item-body > div > div > span > input',
    descriptionEditor:
      '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-item.flex-start > div.form-item-body > div > div.input-editor',
    uploadArea:
      '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div > div > div > span > div > span',
    publishButton:
      '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-btns > div:nth-child(5) > span > div > button'
  }
  const { titleInput, descriptionEditor, uploadArea, publishButton } = selectors
  const pageText = async (view: OpenedPage['view']) => String(await view.executeJavaScript(nested.getPageTextWithIframes()))

  it('initialises, then takes the post in its frame and records it once for clicks that come in pairs', async () => {
    const nickname = account()
    const { page, view } = await open('shipinhao', nickname, REAL_ORIGINS.shipinhaoMain, address)
    await nested.waitForPageTextWithIframes(view, '页面初始化中')
    await until(async () => !(await pageText(view)).includes('页面初始化中'), 'initialised')
    await nested.waitForPageTextWithIframes(view, '图文标题')
    const form = page.frame({ name: 'content' })!
    expect(await matchCounts(form, selectors)).toEqual(ones(selectors))
    await view.executeJavaScript(nested.getModifyTheInputValueInjectionWithIframes(titleInput, '视频号标题'))
    await nested.waitForPageTextWithIframes(view, '图文描述')
    await view.executeJavaScript(nested.getContentEditorInjectionWithIframes(descriptionEditor, '描述第一行\n\n第三行'))
    await nested.waitForPageTextWithIframes(view, '发布图片动态，可上传最多18张图片，单张不超过20MB，支持常见图片格式。')
    await nested.dragAndDropFilesToWebPageWithIframes([large, small], uploadArea, view, types.getImageMimeType)
    await until(async () => {
      await view.executeJavaScript(nested.getClickElementBySelectorWithIframes(publishButton))
      return (await pageText(view)).includes('已发表')
    }, 'published')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        title: '视频号标题',
        body: '描述第一行\n\n第三行',
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })
})

describe('Sina Weibo article editor', () => {
  const address = '/article/v5/editor#/draft'
  const opener = 'div.flex.justify-center.items-center.pt-3.pb-5.box-content > button'
  const editing = {
    bodyParagraph: 'p[data-placeholder="请输入正文"]',
    titleTextArea: 'textarea[placeholder*="请输入标题"]',
    editableBody: 'div[contenteditable="true"]',
    emptyCoverSlot:
      '#app > div > div > div > div > div > div > div > div.relative.w-full.h-full.flex.flex-col > div.main-editor-container > div > div.n-scrollbar-container > div > div > div.pt-30px.px-50px > div.flex.mb-10 > div > div.cover-empty',
    publishButton:
      '#app > div > div > div > div > div > div > div > div.relative.w-full.h-full.flex.flex-col > div.main-editor-container > div.relative > div.common-footer > div:nth-child(2) > button:nth-child(4)'
  }
  const bodyImageTarget = 'div[contenteditable="true"] > p > img'
  const picker = {
    firstImage:
      'body > div:nth-child(10) > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div.h-300px.mt-3 > div.h-260px.mt-3.n-scrollbar > div.n-scrollbar-container > div > div > div > div:nth-child(1)',
    confirm:
      'body > div.n-modal-container > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div.mt-5.text-center > button.n-button.n-button--primary-type.n-button--medium-type.px-6.ml-3'
  }
  const cropConfirm =
    'body > div:nth-child(11) > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div > div > div > div > div > div.n-flex.w-full.pt-5 > button.n-button.n-button--primary-type.n-button--medium-type.px-6'
  const click = (view: OpenedPage['view'], selector: string) => view.executeJavaScript(normal.getClickElementBySelector(selector))

  it('opens the editor, takes a pasted picture, leads through cover picker and crop, and records the article', async () => {
    const { nickname, lift } = stalledAccount('xinlangweibo')
    const { page, view } = await open('xinlangweibo', nickname, REAL_ORIGINS.weiboArticle, address)
    await normal.waitForPageText(view, '写文章')
    expect(await matchCounts(page, { opener })).toEqual({ opener: 1 })
    await click(view, opener)
    await click(view, opener)
    await until(async () => (await classOf(view, editing.bodyParagraph)) !== '', 'editor open')
    expect(await matchCounts(page, editing)).toEqual(ones(editing))
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(editing.titleTextArea, '微博文章'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(editing.bodyParagraph, '第一段\n第二段'))
    await normal.dragAndDropFilesToWebPage([large], bodyImageTarget, view, types.getImageMimeType)
    expect(await page.locator(`${editing.editableBody} img`).count()).toBe(0)
    await normal.uploadFilesByClickingButton([large], bodyImageTarget, view, types.getImageMimeType)
    // ProseMirror puts a separator image of its own before a picture that starts a paragraph
    expect(await page.locator(`${bodyImageTarget}:not(.ProseMirror-separator)`).count()).toBe(1)
    expect(await normal.getPageText(view)).toContain('上传中')
    lift()
    await until(async () => !(await normal.getPageText(view)).includes('上传中'), 'uploads done')
    await normal.waitForPageText(view, '设置封面')
    await click(view, editing.emptyCoverSlot)
    await normal.waitForPageText(view, '请从正文图片中选择一张作为封面图')
    expect(await matchCounts(page, picker)).toEqual(ones(picker))
    await click(view, picker.firstImage)
    await click(view, picker.confirm)
    await normal.waitForPageText(view, '图片裁剪')
    expect(await matchCounts(page, { cropConfirm })).toEqual({ cropConfirm: 1 })
    await click(view, cropConfirm)
    expect(await matchCounts(page, { emptyCoverSlot: editing.emptyCoverSlot })).toEqual({ emptyCoverSlot: 0 })
    await click(view, editing.publishButton)
    await until(() => postsOf(nickname).length > 0, 'submission')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ title: '微博文章', body: '第一段\n第二段', files: [await described(large, 'image/png')] })
    ])
  })
})

describe('Kuaishou image page', () => {
  const address = '/article/publish/video?tabType=2'
  const selectors = {
    uploadArea: '#rc-tabs-0-panel-2 > div > section > div > div._dragger-content_ysbff_19',
    descriptionEditor: '#work-description-edit',
    publishButton:
      '#rc-tabs-0-panel-2 > div > div > div._section-main_y5j5i_15 > div:nth-child(1) > div._section-form-btns_y5j5i_21 > div._button_3a3lq_1._button-primary_3a3lq_60',
    noticeConfirm:
      '#microSupport > div > div > div.ant-modal-wrap.ant-modal-confirm-centered.ant-modal-centered > div > div.ant-modal-content > div > div > div.ant-modal-confirm-btns > button.ant-btn.ant-btn-primary'
  }
  const { uploadArea, descriptionEditor, publishButton, noticeConfirm } = selectors
  const form = { descriptionEditor, publishButton, noticeConfirm }

  it('takes a drop, asks to wait while the pictures upload, and records the post', async () => {
    const { nickname, lift } = stalledAccount('kuaishou')
    const { page, view } = await open('kuaishou', nickname, REAL_ORIGINS.kuaishouCreator, address)
    await normal.waitForPageText(view, '拖拽图片到此或点击上传')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([large, small], uploadArea, view, types.getImageMimeType)
    await normal.waitForPageText(view, '作品描述')
    const description = '标题\n\n正文第一行\n第二行'
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(descriptionEditor, description))
    await page.click(publishButton)
    await normal.waitForPageText(view, '请在图片上传完成后再点击发布')
    expect(await matchCounts(page, form)).toEqual(ones(form))
    await page.click(noticeConfirm)
    lift()
    await until(async () => !(await normal.getPageText(view)).includes('上传中'), 'uploads done')
    // the second click comes while the first one's submission is on its way, however busy the machine
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '全部作品')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({
        platform: 'kuaishou',
        kind: 'image',
        title: '',
        body: description,
        files: [await described(large, 'image/png'), await described(small, 'image/png')]
      })
    ])
  })

  it('sends a signed-out visitor to the sign-in page', async () => {
    const answer = await fetch(suite.simulator.origins[REAL_ORIGINS.kuaishouCreator] + address, { redirect: 'manual' })
    expect(answer.status).toBe(302)
    expect(answer.headers.get('location')).toBe(SIGN_IN_PATH)
  })
})

describe('posts made by hand', () => {
  it('Kuaishou: pictures chosen in the file input, the description typed', async () => {
    const nickname = account()
    const { page } = await open('kuaishou', nickname, REAL_ORIGINS.kuaishouCreator, '/article/publish/video?tabType=2')
    await page.locator('#rc-tabs-0-panel-2 input[type=file]').setInputFiles([small, large])
    await page.locator('#work-description-edit').click()
    await page.keyboard.type('手写的描述')
    await page.keyboard.press('Enter')
    await page.keyboard.type('第二行')
    await page.getByText('上传中').first().waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByText('全部作品').waitFor()
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ body: '手写的描述\n第二行', files: [await described(small, 'image/png'), await described(large, 'image/png')] })
    ])
  })

  it('Xiaohongshu: pictures chosen in the file input, title and body typed', async () => {
    const nickname = account()
    const { page } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, '/publish/publish?target=image')
    await page.locator('#web input[type=file]').setInputFiles([small])
    await page.getByPlaceholder('填写标题会有更多赞哦～').fill('手写标题')
    await page.locator('.ProseMirror').click()
    await page.keyboard.type('第一段')
    await page.keyboard.press('Enter')
    await page.keyboard.type('第二段')
    await page.locator('.cover-detect:not(.disabled)').waitFor()
    await page.locator('.bg-red').click()
    await page.getByText('发布成功').waitFor()
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ title: '手写标题', body: '第一段\n第二段', files: [await described(small, 'image/png')] })
    ])
  })

  it('Zhihu: title and a body of two paragraphs typed into Draft.js', async () => {
    const nickname = account()
    const { page } = await open('zhihu', nickname, REAL_ORIGINS.zhihuColumn, '/write')
    await page.getByPlaceholder('请输入标题（最多 100 个字）').fill('知乎手写')
    await page.locator('.public-DraftEditor-content').click()
    await page.keyboard.type('第一段')
    await page.keyboard.press('Enter')
    await page.keyboard.type('第二段')
    await page.getByRole('button', { name: '发布' }).click()
    await page.getByText('发布成功').waitFor()
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title: '知乎手写', body: '第一段\n第二段', files: [] })])
  })
})

describe('fault modes in the browser', () => {
  const kuaishou = '/article/publish/video?tabType=2'

  // a dropped page fails by itself, so its bound is generous; a page that never ends meets any bound
  it.each([
    ['pageDropped', /ERR_EMPTY_RESPONSE|ERR_CONNECTION/, 30_000],
    ['pageNeverEnds', /Timeout/, 1000]
  ] as const)('%s: the page does not load', async (mode, failure, timeout) => {
    const nickname = account()
    suite.simulator.setFault('kuaishou', nickname, mode)
    const context = await signedInContext(suite.browser, 'kuaishou', nickname)
    try {
      const page = await context.newPage()
      await expect(page.goto(suite.simulator.origins[REAL_ORIGINS.kuaishouCreator] + kuaishou, { timeout })).rejects.toThrow(failure)
    } finally {
      await context.close()
    }
  })

  it('pageScriptsHang: the page loads and then no script evaluation settles', async () => {
    const nickname = account()
    suite.simulator.setFault('kuaishou', nickname, 'pageScriptsHang')
    const { view } = await open('kuaishou', nickname, REAL_ORIGINS.kuaishouCreator, kuaishou)
    const answer = Promise.resolve(view.executeJavaScript('1 + 1')).then(() => 'settled', () => 'failed')
    expect(await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('pending'), 1000))])).toBe('pending')
  })

  it('publishIgnored: the publish button takes clicks and nothing is posted', async () => {
    const nickname = account()
    suite.simulator.setFault('douyin', nickname, 'publishIgnored')
    const { page, view } = await open('douyin', nickname, REAL_ORIGINS.douyinCreator, '/creator-micro/content/post/image?media_type=image')
    await page.locator('#DCPF input[type=file]').setInputFiles([small])
    await page.getByText('取消上传').waitFor({ state: 'detached' })
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await clock.sleep(5000)
    expect(await normal.getPageText(view)).not.toContain('全部作品')
    expect(postsOf(nickname)).toEqual([])
  })

  it.each(['stalledUpload', 'slowUpload'] as const)('%s: the picture is still uploading when it would be up', async (mode) => {
    const nickname = account()
    suite.simulator.setFault('xiaohongshu', nickname, mode)
    const { page, view } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, '/publish/publish?target=image')
    await page.locator('#web input[type=file]').setInputFiles([large])
    // at the page's own rate 6 MiB take 12 s of page time
    await clock.sleep(15000)
    expect(await normal.getPageText(view)).toContain('上传中')
  })
})
