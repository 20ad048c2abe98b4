import type { ImageFlow } from '../flow'
import { totalSize, uploadBound } from '../steps'

const TEXT = {
  uploadPrompt: '上传图片，或写文字生成图片',
  coverSuggestion: '获取封面建议',
  coverDisabled: 'disabled',
  busy: '请稍后',
  success: '发布成功'
}

const SELECTOR = {
  uploadArea: '#web > div > div > div > div.upload-content > div.upload-wrapper > div > div > p',
  coverDetector:
    '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-media > div.publish-page-content-media-content.mt0 > div > div.top > div.cover-detect',
  titleInput:
    '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.flex > div.input > div.d-input-wrapper.d-inline-block.c-input_inner > div > input',
  bodyEditor:
    '#web > div > div > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.editor-container > div.editor-content > div > div',
  publishButton:
    '#web > div > div > div.publish-page-container > div.publish-page-publish-btn > button.d-button.d-button-default.d-button-with-content.--color-static.bold.--color-bg-fill.--color-text-paragraph.custom-button.bg-red'
}

const COVER_POLL = 2000
const PUBLISH_RETRY = 5000
/** The publish loop waits on the page finishing its work after a click. */
const PUBLISH_LOOP_BOUND = 5 * 60_000

export const xiaohongshuImage: ImageFlow = {
  lines: {
    start: '小红书 开始发布图片数据',
    success: '小红书发布图片成功',
    failure: '小红书发布图片失败:',
    cleanup: '清理小红书发布 view 时出错:',
    done: '小红书 发布图片数据完成'
  },
  page: { site: 'xiaohongshuCreator', path: '/publish/publish?source=official&from=tab_switch&target=image' },

  async run(s, { title, content, images }) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropImages(images, SELECTOR.uploadArea)
    await s.waitFor(TEXT.coverSuggestion)
    // The cover suggestion comes once the images are up: its wait is an upload wait.
    await s.loop('封面建议', uploadBound(await totalSize(images)), async () => {
      if (!(await s.className(SELECTOR.coverDetector)).includes(TEXT.coverDisabled)) return true
      await s.pause(COVER_POLL)
      return false
    })
    if (title) await s.set(SELECTOR.titleInput, title)
    if (content) await s.fill(SELECTOR.bodyEditor, content)
    await s.loop('发布', PUBLISH_LOOP_BOUND, async (pass) => {
      // A click that went through while the page still said "请稍后" must not be followed by another.
      if (pass > 0 && (await s.pageText()).includes(TEXT.success)) return true
      await s.press(SELECTOR.publishButton)
      if (!(await s.pageText()).includes(TEXT.busy)) return true
      await s.pause(PUBLISH_RETRY)
      return false
    })
    await s.waitFor(TEXT.success)
    return 'confirmed'
  }
}
