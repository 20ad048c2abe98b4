import type { ImageFlow } from '../flow'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  uploadPrompt: '上传图片，或写文字生成图片',
  coverSuggestion: '获取封面建议',
  coverDisabled: 'disabled',
  busy: '请稍后',
  success: '发布成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, visibility: ['public', 'private'], declaration: { kind: 'checkbox' } } satisfies OptionWords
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

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('xiaohongshu', 'image', {
  uploadArea: {
    name: '图片上传区',
    step: '上传图片',
    chain: SELECTOR.uploadArea,
    seen: [
      { by: 'prompt', text: '上传图片，或写文字生成图片' },
      { by: 'accept', kind: 'image' },
      { by: 'upload' }
    ]
  },
  coverDetector: { name: '封面检测区', step: '等待封面', chain: SELECTOR.coverDetector },
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '正文编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

const COVER_POLL = 2000
/** The publish loop waits on the page finishing its work after a click, and on its success text. */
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
  check: { ready: TEXT.uploadPrompt, elements: [ELEMENT.uploadArea] },

  async run(s, { title, content, images, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropImages(images, ELEMENT.uploadArea)
    await s.waitFor(TEXT.coverSuggestion, '上传图片')
    // The cover suggestion comes once the images are up: its wait is an upload wait. A page
    // without the detector has nothing to wait for.
    await s.loop('封面建议', uploadBound(await totalSize(images)), async () => {
      if (!(await s.classNameIfPresent(ELEMENT.coverDetector)).includes(TEXT.coverDisabled)) return true
      await s.pause(COVER_POLL)
      return false
    })
    if (title) await s.set(ELEMENT.titleInput, title)
    if (content) await s.fill(ELEMENT.bodyEditor, content)
    // "请稍后" is the page refusing the press while it is still busy with the pictures.
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, ELEMENT.publishButton, TEXT.success, [{ text: TEXT.busy }])
    return 'confirmed'
  }
}
