/*
 * Publishes one video on the Xiaohongshu creator page. The file goes first, and title and body are
 * filled after the upload has ended. The post options follow once the publish button carries its
 * label, and the button is then pressed until 发布成功 shows. Reaching that text is what makes the
 * result 'confirmed'.
 */
import type { VideoFlow } from '../flow'
import { BUSY_READ_INTERVAL, totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  uploadPrompt: '拖拽视频到此或点击上传',
  uploadStarted: '取消上传',
  uploading: '上传中',
  publish: '发布',
  success: '发布成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, visibility: ['public', 'private'], declaration: { kind: 'checkbox' }, cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' } } satisfies OptionWords
}

/**
 * These chains spell out the page's nesting and style classes, so a restyled page can break them;
 * the `seen` entries in `ELEMENT` give the other way to each element.
 */
const SELECTOR = {
  uploadArea: '#web > div > div > div > div.upload-content > div.upload-wrapper > div',
  titleInput:
    '#publish-container > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.flex > div.input > div.d-input-wrapper.d-inline-block.c-input_inner > div > input',
  bodyEditor:
    '#publish-container > div.publish-page-container > div.style-override-container.red-theme-override-container > div > div.publish-page-content > div.publish-page-content-base > div > div.editor-container > div.editor-content > div > div',
  publishButton:
    '#publish-container > div.publish-page-container > div.publish-page-publish-btn > button.d-button.d-button-default.d-button-with-content.--color-static.bold.--color-bg-fill.--color-text-paragraph.custom-button.bg-red'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('xiaohongshu', 'video', {
  uploadArea: {
    name: '视频上传区',
    step: '上传视频',
    chain: SELECTOR.uploadArea,
    seen: [
      { by: 'prompt', text: '拖拽视频到此或点击上传' },
      { by: 'accept', kind: 'video' },
      { by: 'upload' }
    ]
  },
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '正文编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

/**
 * Five minutes in milliseconds (5 × 60,000 = 300,000) for pressing until success shows. It does
 * not depend on the file's size, because the upload has ended by then.
 */
const PUBLISH_LOOP_BOUND = 5 * 60_000

/**
 * `check` lists the upload area alone, since the run reaches the title and body fields after the
 * file has been sent.
 */
export const xiaohongshuVideo: VideoFlow = {
  lines: {
    start: '小红书 开始发布视频数据',
    failure: '小红书发布视频失败:',
    cleanup: '清理小红书发布 view 时出错:',
    done: '小红书 发布视频数据完成'
  },
  page: { site: 'xiaohongshuCreator', path: '/publish/publish?source=official&from=tab_switch' },
  check: { ready: TEXT.uploadPrompt, elements: [ELEMENT.uploadArea] },

  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropVideo(video, ELEMENT.uploadArea)
    // 取消上传 shows that the upload has begun. Without this wait, the next step could find 上传中
    // missing before the upload starts and take it for finished.
    await s.waitFor(TEXT.uploadStarted, '上传视频')
    // The end of the upload is read from 上传中 going away, within a limit worked out from the file's
    // size.
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), BUSY_READ_INTERVAL, (text) => !text.includes(TEXT.uploading))
    // An empty title or content is skipped, which leaves that field as the page has it.
    if (title) await s.set(ELEMENT.titleInput, title)
    if (content) await s.fill(ELEMENT.bodyEditor, content)
    await s.waitForTextOf(ELEMENT.publishButton, TEXT.publish, '点击发布')
    // The options must be applied before the pressing starts, as a successful press ends the form.
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, ELEMENT.publishButton, TEXT.success)
    return 'confirmed'
  }
}
