/*
 * Publishes an image post through Douyin's creator page. `run` drives the page through `s`: it
 * waits for the form, fills title and body, drops the images, waits for the upload to end, sets
 * the post options, then presses publish and settles the works. `TEXT` holds the wording that
 * tells it when to go on. The elements are live ones from `tableElements`, so a locator table
 * applied during a run counts from the next step.
 */
import type { ImageFlow } from '../flow'
import { settleWorks } from '../douyinSettle'
import { BUSY_READ_INTERVAL, totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

/**
 * `uploading` is the page's cancel-upload wording: while it can be read an upload is running, and
 * its absence ends the upload wait.
 */
const TEXT = {
  description: '作品描述',
  uploadHint: '为了更好的观看体验，推荐上传 9:16 的竖版图片',
  uploading: '取消上传',
  published: '全部作品',
  unsettled: ['正在上传', '正在发布', '等待', '请稍后'],
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, visibility: ['public', 'friends', 'private'] } satisfies OptionWords
}

/**
 * Built-in chains only: an applied locator table's `chain` replaces one of these. They depend on
 * the page's nesting and generated class names, so a change of layout can break them, which leaves
 * the `seen` ways.
 */
const SELECTOR = {
  titleInput:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.container-gbfSJm > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div:nth-child(1) > div > div > input',
  bodyEditor:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.container-gbfSJm > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div.editor-kit-editor-container.old > div',
  uploadArea:
    '#DCPF > div > div.content-right-ik9gts > div:nth-child(1) > div > div > div > div > div > div.bold-text-container-VRCzb3 > div:nth-child(1)',
  publishButton:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(5) > div > div > div > div > div > button.button-dhlUZE.primary-cECiOJ.fixed-J9O8Yw'
}

/** How long the flow looks for the upload to show after the drop; a fast upload may be done before it is seen. */
const UPLOAD_SHOWN_BOUND = 3000

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('douyin', 'image', {
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '作品简介编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, seen: [{ by: 'body' }] },
  uploadArea: {
    name: '图片上传区',
    step: '上传图片',
    chain: SELECTOR.uploadArea,
    seen: [
      { by: 'prompt', text: '点击上传 或直接将图片文件拖入此区域' },
      { by: 'accept', kind: 'image' },
      { by: 'upload' }
    ]
  },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

export const douyinImage: ImageFlow = {
  lines: {
    start: '抖音 开始发布图片数据',
    failure: '抖音发布图片失败:',
    cleanup: '清理抖音发布 view 时出错:',
    done: '抖音 发布图片数据完成'
  },
  page: { site: 'douyinCreator', path: '/creator-micro/content/post/image?media_type=image' },
  check: { ready: TEXT.description, elements: [ELEMENT.titleInput, ELEMENT.bodyEditor, ELEMENT.uploadArea] },

  async run(s, { title, content, images, ...options }, defaults) {
    await s.waitFor(TEXT.description)
    if (title) await s.set(ELEMENT.titleInput, title)
    if (content) await s.fill(ELEMENT.bodyEditor, content)
    await s.waitFor(TEXT.uploadHint, '上传图片')
    // Without images the run ends here, before the post options and the press, though title and
    // body are already filled in.
    if (images.length === 0) {
      s.info('没有图片，不发布')
      return 'unpublished'
    }
    await s.dropImages(images, ELEMENT.uploadArea)
    // the page shows the upload a moment after the drop; a read before that would take it as done
    await s.watchFor(TEXT.uploading, UPLOAD_SHOWN_BOUND, BUSY_READ_INTERVAL)
    // The read is done once the text lacks 取消上传. If the watch above never saw that label, its
    // result is ignored and this read can pass at once.
    await s.readUntil('图片上传', uploadBound(await totalSize(images)), BUSY_READ_INTERVAL, (text) => !text.includes(TEXT.uploading))
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    await s.pressOrThrow(ELEMENT.publishButton)
    await s.waitFor(TEXT.published, '等待发布结果')
    await settleWorks(s, TEXT.unsettled)
    return 'confirmed'
  }
}
