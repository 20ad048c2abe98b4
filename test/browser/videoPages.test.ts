import type { Frame, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS } from '../../src/main/sites/sites'
import type { FaultMode } from '../../tools/platform-simulator/creator/faults'
import { described, holdPageTime, matchCounts, ones, picture, video, watchTexts } from '../helpers/creatorPages'
import { creatorPageSuite } from '../helpers/pageSuite'
import type { OpenedPage } from '../helpers/scriptPage'

const suite = creatorPageSuite('video-pages-')
const { clock, normal, nested, types, open, postsOf, until } = suite

/** Crosses inline. */
let clip: string
/** Some 20 ms of upload at the scaled page rate. */
let film: string
/** Larger than the loopback socket's buffers, so that a stalled upload shows its progress. */
let reel: string
let accounts = 0

beforeAll(async () => {
  ;[clip, film, reel] = await Promise.all([
    video(suite.dir, '短片.mp4', 200 * 1024),
    video(suite.dir, 'film.mov', 3 * 1024 * 1024),
    video(suite.dir, 'reel.mp4', 12 * 1024 * 1024)
  ])
})

/** A fresh account, so that each test finds its own posts; with a fault when given. */
function account(platform: PlatformKey, fault: FaultMode | null = null): string {
  const nickname = `视频账号${++accounts}`
  suite.simulator.setFault(platform, nickname, fault)
  return nickname
}
/** Lifts the stall of an account's uploads (or changes its fault): the upload under way goes on. */
const lift = (platform: PlatformKey, nickname: string, fault: FaultMode | null = null) => suite.simulator.setFault(platform, nickname, fault)

const textOf = (view: OpenedPage['view']) => normal.getPageText(view)
const gone = (view: OpenedPage['view'], text: string) => until(async () => !(await textOf(view)).includes(text), `${text} gone`)

/** Types as a user does, key by key, into the element at `selector` (in `frame`, by default the top one). */
async function type(page: Page, selector: string, text: string, frame: Frame = page.mainFrame()): Promise<void> {
  await frame.locator(selector).click()
  await page.keyboard.type(text)
}

describe('Xiaohongshu video page', () => {
  const address = '/publish/publish?source=official&from=tab_switch'
  const uploadArea = '#web > div > div > div > div.upload-content > div.upload-wrapper > div'
  const editing = {
    titleInput: '#publish-container > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.flex > div.input > div.d-input-wrapper.d-inline-block.c-input_inner > div > input',
    bodyEditor: '#publish-container > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.editor-container > div.editor-content > div > div',
    publishButton:
      '#publish-container > div.publish-page-container > div.publish-page-publish-btn > button.d-button.d-button-default.d-button-with-content.--color-static.bold.--color-bg-fill.--color-text-paragraph.custom-button.bg-red'
  }
  const { titleInput, bodyEditor, publishButton } = editing

  it('takes a dropped video and records the note typed by hand once for a double click', async () => {
    // stalled until the card has been seen uploading
    const nickname = account('xiaohongshu', 'stalledUpload')
    const { page, view } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, address)
    await normal.waitForPageText(view, '拖拽视频到此或点击上传')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([film], uploadArea, view, types.getVideoMimeType)
    await normal.waitForPageText(view, '取消上传')
    expect(await matchCounts(page, editing)).toEqual(ones(editing))
    await type(page, titleInput, '小红书视频')
    await type(page, bodyEditor, '第一段\n第二段')
    lift('xiaohongshu', nickname)
    await gone(view, '上传中')
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '小红书视频', body: '第一段\n第二段', files: [await described(film, 'video/quicktime')] })
    ])
  })

  it('shows the progress of an upload under way and holds publishing meanwhile', async () => {
    const nickname = account('xiaohongshu', 'stalledUpload')
    const { page, view } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, address)
    await normal.waitForPageText(view, '拖拽视频到此或点击上传')
    await page.setInputFiles('#web input[type=file]', reel)
    await until(async () => /上传中 [1-9]\d?%/.test(await textOf(view)), 'partial progress')
    const resume = await holdPageTime(page)
    await page.click(publishButton)
    expect(await textOf(view)).toContain('视频上传中，请稍后')
    await resume()
    lift('xiaohongshu', nickname, 'slowUpload')
    await gone(view, '上传中')
    await page.click(publishButton)
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title: '', body: '', files: [await described(reel, 'video/mp4')] })])
  })

  it('never finishes the upload of an account whose uploads stall', async () => {
    const nickname = account('xiaohongshu', 'stalledUpload')
    const { page, view } = await open('xiaohongshu', nickname, REAL_ORIGINS.xiaohongshuCreator, address)
    await normal.waitForPageText(view, '拖拽视频到此或点击上传')
    await normal.dragAndDropFilesToWebPage([film], uploadArea, view, types.getVideoMimeType)
    await normal.waitForPageText(view, '上传中')
    await clock.sleep(10000)
    expect(await textOf(view)).toMatch(/上传中 \d+%/)
    const resume = await holdPageTime(page)
    await page.click(publishButton)
    expect(await textOf(view)).toContain('视频上传中，请稍后')
    await resume()
    expect(postsOf(nickname)).toEqual([])
  })

  it('still serves the image page where the query names the image target', async () => {
    const { view } = await open('xiaohongshu', account('xiaohongshu'), REAL_ORIGINS.xiaohongshuCreator, '/publish/publish?source=official&from=tab_switch&target=image')
    await normal.waitForPageText(view, '上传图片，或写文字生成图片')
  })
})

describe('Kuaishou video page', () => {
  const address = '/article/publish/video?tabType=1'
  const uploadArea = '#joyride-wrapper > main > section > div > div._dragger-content_1j3uy_39'
  const form = {
    descriptionEditor: '#work-description-edit',
    publishButton:
      '#rc-tabs-0-panel-2 > div > div > div._section-main_y5j5i_15 > div:nth-child(1) > div._section-form-btns_y5j5i_21 > div._button_3a3lq_1._button-primary_3a3lq_60'
  }
  const noticeConfirm =
    '#microSupport > div > div > div.ant-modal-wrap.ant-modal-confirm-centered.ant-modal-centered > div > div.ant-modal-content > div > div > div.ant-modal-confirm-btns > button.ant-btn.ant-btn-primary'
  const { descriptionEditor, publishButton } = form

  it('takes a chosen video, asks to wait while it uploads, and records the description as filled', async () => {
    const nickname = account('kuaishou', 'stalledUpload')
    const { page, view } = await open('kuaishou', nickname, REAL_ORIGINS.kuaishouCreator, address)
    await normal.waitForPageText(view, '拖拽视频到此或点击上传')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await page.setInputFiles('#joyride-wrapper input[type=file]', reel)
    await normal.waitForPageText(view, '作品描述')
    expect(await matchCounts(page, form)).toEqual(ones(form))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(descriptionEditor, '标题\n\n描述'))
    await page.click(publishButton)
    await normal.waitForPageText(view, '请在视频上传完成后再点击发布')
    expect(await matchCounts(page, { noticeConfirm })).toEqual({ noticeConfirm: 1 })
    await page.click(noticeConfirm)
    await gone(view, '请在视频上传完成后再点击发布')
    lift('kuaishou', nickname)
    await normal.waitForPageText(view, '上传成功')
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '全部作品')
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ kind: 'video', body: '标题\n\n描述', files: [await described(reel, 'video/mp4')] })])
  })

  it('refuses a file that is no video', async () => {
    const { page, view } = await open('kuaishou', account('kuaishou'), REAL_ORIGINS.kuaishouCreator, address)
    await normal.waitForPageText(view, '拖拽视频到此或点击上传')
    const shown = await watchTexts(page)
    await normal.dragAndDropFilesToWebPage([await picture(suite.dir, 'still.png', 1024)], uploadArea, view, types.getImageMimeType)
    await shown('仅支持上传视频文件')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
  })

  it('still serves the image page for the image tab', async () => {
    const { view } = await open('kuaishou', account('kuaishou'), REAL_ORIGINS.kuaishouCreator, '/article/publish/video?tabType=2')
    await normal.waitForPageText(view, '拖拽图片到此或点击上传')
  })
})

describe('Bilibili video page', () => {
  const address = '/platform/upload/video/frame'
  const uploadArea = '#video-up-app > div.video-entrance > div.upload-body > div > div.upload-wrp > div > div'
  const editing = {
    titleInput: '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(3) > div > div.video-title-content > div.input.input-container > div > input',
    descriptionEditor: '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(7) > div > div.desc-text-wrp > div > div.editor.ql-container > div.ql-editor.ql-blank',
    submit: '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(17) > div > div > span'
  }
  const { titleInput, descriptionEditor, submit } = editing

  async function upload(nickname: string): Promise<OpenedPage> {
    const opened = await open('bilibili', nickname, REAL_ORIGINS.bilibiliMember, address)
    await normal.waitForPageText(opened.view, '点击上传或将视频拖拽到此区域')
    expect(await matchCounts(opened.page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([film], uploadArea, opened.view, types.getVideoMimeType)
    await normal.waitForPageText(opened.view, '简介')
    expect(await matchCounts(opened.page, editing)).toEqual(ones(editing))
    return opened
  }

  it('records the submission typed by hand once the cover is made, after a success page that comes late', async () => {
    const nickname = account('bilibili')
    const { page, view } = await upload(nickname)
    expect(await page.inputValue(titleInput)).toBe('film')
    await page.locator(titleInput).selectText()
    await page.keyboard.type('哔哩哔哩视频')
    await type(page, descriptionEditor, '第一行\n第二行')
    await normal.waitForPageText(view, '上传完成')
    await normal.waitForPageText(view, '已生成封面')
    const resume = await holdPageTime(page)
    await page.dblclick(submit)
    await until(() => postsOf(nickname).length > 0, 'submission taken')
    expect(await textOf(view)).not.toContain('再投一个')
    await resume()
    await normal.waitForPageText(view, '再投一个')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '哔哩哔哩视频', body: '第一行\n第二行', files: [await described(film, 'video/quicktime')] })
    ])
  })

  it('asks for a cover at the first submissions of an account with that fault, and keeps the title it proposed from the file name', async () => {
    const nickname = account('bilibili', 'coverAsked')
    const { page, view } = await upload(nickname)
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(descriptionEditor, '简介第一行\n第二行'))
    await normal.waitForPageText(view, '已生成封面')
    let asked = 0
    for (;;) {
      // each refusal's toast is held until it has been read, then let go before the next try
      const resume = await holdPageTime(page)
      await view.executeJavaScript(normal.getClickElementBySelector(submit))
      const refused = (await textOf(view)).includes('请先上传封面')
      await resume()
      if (!refused) break
      asked += 1
      await gone(view, '请先上传封面')
    }
    expect(asked).toBe(3)
    await normal.waitForPageText(view, '再投一个')
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title: 'film', body: '简介第一行\n第二行' })])
  })
})

describe('Zhihu video page', () => {
  const address = '/upload-video?entry=navPanel'
  const uploadArea = '#root > div > main > div > div'
  const item = {
    actionButton: '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-1dhtn64 > div.css-1pmi6xr > button',
    titleInput: '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-content.Pin-Form > div:nth-child(2) > div.VideoUploadForm-itemContent.css-tgx89q > div.WritePinV2-Form.css-14rm7cj > div.TitleArea.css-1pqa227 > textarea',
    descriptionEditor: '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-content.Pin-Form > div:nth-child(2) > div.VideoUploadForm-itemContent.css-tgx89q > div.WritePinV2-Form.css-14rm7cj > div.EditorArea.css-leu5wo > div.InputLike.css-18i781m.Editable > div.Dropzone.Editable-content.RichText.RichText--editable.RichText--clearBoth.ztext > div > div.DraftEditor-editorContainer > div > div > div > div',
    publishButton: '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-buttonGroup.Pin-FormFooter > div > button'
  }
  const { actionButton, titleInput, descriptionEditor, publishButton } = item

  it('fails the first upload of an account with that fault, retries at the action button, and records the post typed by hand', async () => {
    const nickname = account('zhihu', 'uploadFailsOnce')
    const { page, view } = await open('zhihu', nickname, REAL_ORIGINS.zhihuMain, address)
    await normal.waitForPageText(view, '拖放要上传的视频文件')
    expect(await matchCounts(page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([film], uploadArea, view, types.getVideoMimeType)
    await normal.waitForPageText(view, '标题与介绍')
    expect(await matchCounts(page, { uploadArea, ...item })).toEqual(ones({ uploadArea, ...item }))
    await normal.waitForPageText(view, '上传失败')
    await page.click(publishButton)
    expect(postsOf(nickname)).toEqual([])
    await page.click(actionButton)
    await normal.waitForPageText(view, '上传成功')
    await type(page, titleInput, '知乎视频')
    await type(page, descriptionEditor, '第一行\n第二行')
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '知乎视频', body: '第一行\n第二行', files: [await described(film, 'video/quicktime')] })
    ])
  })

  it('takes the title and description as the toolkit sets and fills them', async () => {
    const nickname = account('zhihu')
    const { view } = await open('zhihu', nickname, REAL_ORIGINS.zhihuMain, address)
    await normal.waitForPageText(view, '拖放要上传的视频文件')
    await normal.dragAndDropFilesToWebPage([clip], uploadArea, view, types.getVideoMimeType)
    await normal.waitForPageText(view, '上传成功')
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '标题'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(descriptionEditor, '简介'))
    await clock.sleep(1000)
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await normal.waitForPageText(view, '发布成功')
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title: '标题', body: '简介', files: [await described(clip, 'video/mp4')] })])
  })
})

describe('Douyin video page', () => {
  const address = '/creator-micro/content/post/video?enter_from=publish_page'
  const form = {
    titleInput: '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div:nth-child(1) > div > div > input',
    bodyEditor: '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div.editor-kit-editor-container.old > div',
    fileInput: '#DCPF > div > div.content-right-ik9gts > div.phone-container-vk4uYU > div > div > div > div > div > div > input',
    publishButton: '#popover-tip-container > button'
  }
  const firstCover = '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div:nth-child(1) > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div.recommendContainer-xwwJ2i > div.recommendDisplay-OgigFx > div > div:nth-child(1) > div > div'
  const dialogButton = 'div > div.semi-modal-footer > div > button.semi-button.semi-button-primary'
  const { titleInput, bodyEditor, fileInput, publishButton } = form
  const settling = ['正在上传', '正在发布', '等待', '请稍后']

  it('takes the video at its file input, applies and checks a recommended cover, and records the post typed by hand', async () => {
    const nickname = account('douyin')
    const { page, view } = await open('douyin', nickname, REAL_ORIGINS.douyinCreator, address)
    await normal.waitForPageText(view, '作品描述')
    expect(await matchCounts(page, form)).toEqual(ones(form))
    await type(page, titleInput, '抖音视频')
    await type(page, bodyEditor, '简介')
    await normal.waitForPageText(view, '为了更好的观看体验，推荐上传 9:16 的竖版视频')
    await page.setInputFiles(fileInput, film)
    await normal.waitForPageText(view, '上传成功')
    expect(await matchCounts(page, { firstCover, dialogButton })).toEqual({ firstCover: 1, dialogButton: 0 })
    const resume = await holdPageTime(page)
    await page.click(firstCover)
    await normal.waitForPageText(view, '封面设置中')
    await page.click(publishButton)
    expect(await textOf(view)).toContain('封面设置中，请稍后')
    await resume()
    await normal.waitForPageText(view, '封面效果检测通过')
    const shown = await watchTexts(page)
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '全部作品')
    await shown('正在发布')
    await until(async () => {
      const text = await textOf(view)
      return !settling.some((busy) => text.includes(busy))
    }, 'settled')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '抖音视频', body: '简介', files: [await described(film, 'video/quicktime')] })
    ])
  })

  /** The cover step as one script: the first recommended cover, then a dialog's primary button if one is there at once. */
  const coverScript = `(() => {
    const cover = document.querySelector(${JSON.stringify(firstCover)})
    if (!cover) throw new Error('no recommended cover')
    cover.click()
    const confirm = document.querySelector(${JSON.stringify(dialogButton)})
    if (confirm) confirm.click()
    return confirm !== null
  })()`

  it.each([
    ['applies a chosen cover at once', null, false],
    ['asks to confirm a chosen cover in a dialog on an account with that fault', 'coverConfirm' as const, true]
  ])('takes the video handed to its file input by the toolkit and %s', async (_name, fault, dialog) => {
    const nickname = account('douyin', fault)
    const { page, view } = await open('douyin', nickname, REAL_ORIGINS.douyinCreator, address)
    await normal.waitForPageText(view, '为了更好的观看体验，推荐上传 9:16 的竖版视频')
    await normal.dragAndDropFilesToWebPage([clip], fileInput, view, types.getVideoMimeType)
    await normal.waitForPageText(view, '上传成功')
    const resume = await holdPageTime(page)
    expect(await view.executeJavaScript(coverScript)).toBe(dialog)
    await normal.waitForPageText(view, '封面设置中')
    await resume()
    await normal.waitForPageText(view, '封面效果检测通过')
  })
})

describe('WeChat Channels video page', () => {
  const address = '/platform/post/create'
  const form = {
    shortTitleInput: '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div:nth-child(7) > div.form-item-body.short-title-wrap > div > div > span > input',
    descriptionEditor: '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-item.flex-start > div.form-item-body > div > div.input-editor',
    uploadArea: '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div > div > div > span > div > span',
    publishButton: '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-btns > div:nth-child(5) > span > div > button'
  }
  const mediaControl = '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div.preview > div > div > div.media-status-body > div > div.media-opr > div > span > div > div'
  const dialogSecond = '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div.preview > div > div > div.media-status-body > div > div.media-opr > div > div > div > div > div > div.dialog-ft > div:nth-child(2) > button'
  const { shortTitleInput, descriptionEditor, uploadArea, publishButton } = form
  const hint = '上传时长8小时内，大小不超过20GB，建议分辨率720p及以上，码率10Mbps以内，格式为MP4/H.264格式'
  const pageText = async (view: OpenedPage['view']) => String(await view.executeJavaScript(nested.getPageTextWithIframes()))
  const click = (view: OpenedPage['view'], selector: string) => view.executeJavaScript(nested.getClickElementBySelectorWithIframes(selector))

  it('breaks off the first upload of an account with that fault; the media removed through its dialog and uploaded again makes one post', async () => {
    const nickname = account('shipinhao', 'uploadFailsOnce')
    const { page, view } = await open('shipinhao', nickname, REAL_ORIGINS.shipinhaoMain, address)
    await nested.waitForPageTextWithIframes(view, '页面初始化中')
    await until(async () => !(await pageText(view)).includes('页面初始化中'), 'initialised')
    await nested.waitForPageTextWithIframes(view, '视频描述')
    const frame = page.frame({ name: 'content' })!
    expect(await matchCounts(frame, form)).toEqual(ones(form))
    await type(page, shortTitleInput, '视频号', frame)
    await type(page, descriptionEditor, '描述', frame)
    await nested.waitForPageTextWithIframes(view, hint)
    await nested.dragAndDropFilesToWebPageWithIframes([film], uploadArea, view, types.getVideoMimeType)
    await nested.waitForPageTextWithIframes(view, '网络出错，请重新上传')
    await click(view, publishButton)
    expect(await matchCounts(frame, { mediaControl, dialogSecond })).toEqual({ mediaControl: 1, dialogSecond: 0 })
    await click(view, mediaControl)
    expect(await matchCounts(frame, { mediaControl, dialogSecond })).toEqual({ mediaControl: 1, dialogSecond: 1 })
    await click(view, dialogSecond)
    await nested.waitForPageTextWithIframes(view, hint)
    await nested.dragAndDropFilesToWebPageWithIframes([film], uploadArea, view, types.getVideoMimeType)
    await until(async () => {
      await click(view, publishButton)
      return (await pageText(view)).includes('已发表')
    }, 'published')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '视频号', body: '描述', files: [await described(film, 'video/quicktime')] })
    ])
  })
})

describe('Sina Weibo video page', () => {
  const address = '/upload/channel'
  const uploadArea = 'div[id^="area_video_button_upload_"]'
  const fields = {
    titleInput: 'input[placeholder="填写标题（0～30个字）"]',
    contentArea: 'textarea[placeholder="有什么新鲜事想分享给大家？"]',
    firstType: '#app > div:nth-child(1) > div._main_1vfeg_37._pt_1vfeg_41 > div > div.wbpro-layer._layer_rt1ez_230 > div.modal-scroll._unmodal_rt1ez_254 > div > div:nth-child(2) > div:nth-child(1) > div:nth-child(1) > div > div.woo-box-flex.woo-box-alignCenter._type_1vpmt_29._type_1vpmt_29 > div:nth-child(1) > label',
    publishButton: '#app > div:nth-child(1) > div._main_1vfeg_37._pt_1vfeg_41 > div > div.wbpro-layer._layer_rt1ez_230 > div._box1_rt1ez_2 > div._box_1bfy5_2 > div:nth-child(4) > div > div._check_2z30i_81 > button'
  }
  const { titleInput, contentArea, firstType, publishButton } = fields

  async function upload(nickname: string): Promise<OpenedPage> {
    const opened = await open('xinlangweibo', nickname, REAL_ORIGINS.weiboMain, address)
    await normal.waitForPageText(opened.view, '拖拽视频到此处也可上传')
    await normal.waitForPageText(opened.view, '发布≥1080p且时长≥15秒，小于15G高清视频，有机会获得更多曝光和收益')
    expect(await matchCounts(opened.page, { uploadArea })).toEqual({ uploadArea: 1 })
    await normal.dragAndDropFilesToWebPage([film], uploadArea, opened.view, types.getVideoMimeType)
    await normal.waitForPageText(opened.view, '上传完成')
    await normal.waitForPageText(opened.view, '可选择以下封面')
    expect(await matchCounts(opened.page, fields)).toEqual(ones(fields))
    return opened
  }

  it('offers covers once the video is up, wants a type, and records the post typed by hand', async () => {
    const nickname = account('xinlangweibo')
    const { page, view } = await upload(nickname)
    await type(page, titleInput, '微博视频')
    await type(page, contentArea, '第一行\n第二行')
    const resume = await holdPageTime(page)
    await page.click(publishButton)
    expect(await textOf(view)).toContain('请选择视频类型')
    await resume()
    await page.click(firstType)
    await page.dblclick(publishButton)
    await normal.waitForPageText(view, '视频发布成功')
    expect(postsOf(nickname)).toEqual([
      expect.objectContaining({ kind: 'video', title: '微博视频', body: '第一行\n第二行', files: [await described(film, 'video/quicktime')] })
    ])
  })

  // the toolkit puts the content into a text area as text, markup and all
  it('takes the content and type as the toolkit fills and clicks them, the post arriving right after the one publish click', async () => {
    const nickname = account('xinlangweibo')
    const { view } = await upload(nickname)
    await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(titleInput, '标题'))
    await view.executeJavaScript(normal.getContentEditorInjectionFunction(contentArea, '内容 <b>一</b>\n第二行'))
    await view.executeJavaScript(normal.getClickElementBySelector(firstType))
    await view.executeJavaScript(normal.getClickElementBySelector(publishButton))
    await until(() => postsOf(nickname).length > 0, 'post arrived')
    expect(postsOf(nickname)).toEqual([expect.objectContaining({ title: '标题', body: '内容 <b>一</b>\n第二行' })])
  })
})
