/*
 * Publishes one video on the Douyin creator page by driving the page through the steps object `s`.
 * `TEXT` holds the page words that mark each state, and `ELEMENT` joins a CSS chain with what a
 * person sees, for the fields and buttons acted on. The run fills title and body first, then sends
 * the file, waits for it, picks a cover, applies the post options and presses publish. That order
 * matters: the cover is picked once the page reports the upload as done, and the options must be
 * in place before the press. A run without a video ends as 'unpublished'.
 */
import type { VideoFlow } from '../flow'
import { settleWorks } from '../douyinSettle'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, untilPublishedOrHandedOver, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

/**
 * These strings are compared with the page's own text, so they must match its wording exactly; a
 * reworded page leaves the step that waits for the old words waiting.
 */
const TEXT = {
  description: '作品描述',
  uploadHint: '为了更好的观看体验，推荐上传 9:16 的竖版视频',
  uploaded: '上传成功',
  coverSetting: '封面设置中',
  coverChecked: '封面效果检测通过',
  published: '全部作品',
  /** The page refuses to publish while no 自主声明 is chosen. */
  declarationRequired: { text: '请选择自主声明', reason: '平台要求选择自主声明' },
  unsettled: ['正在上传', '正在发布', '等待', '请稍后'],
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, visibility: ['public', 'friends', 'private'], declaration: { kind: 'dialog', opener: '自主声明', confirm: '确定' }, cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' } } satisfies OptionWords
}

/**
 * The chains rely on generated class names and child positions, so a new page layout breaks them;
 * the `seen` entries in `ELEMENT` describe the same elements without them. `dialogPrimary` also
 * goes into `COVER_BODY` as a JSON string, which keeps its quoting valid there.
 */
const SELECTOR = {
  titleInput:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div:nth-child(1) > div > div > input',
  bodyEditor:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div.editor-kit-editor-container.old > div',
  fileInput: '#DCPF > div > div.content-right-ik9gts > div.phone-container-vk4uYU > div > div > div > div > div > div > input',
  firstCover:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div:nth-child(1) > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div.recommendContainer-xwwJ2i > div.recommendDisplay-OgigFx > div > div:nth-child(1) > div > div',
  dialogPrimary: 'div > div.semi-modal-footer > div > button.semi-button.semi-button-primary',
  publishButton: '#popover-tip-container > button'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('douyin', 'video', {
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '作品简介编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, seen: [{ by: 'body' }] },
  fileInput: { name: '视频文件选择框', step: '上传视频', chain: SELECTOR.fileInput, seen: [{ by: 'accept', kind: 'video' },
    { by: 'upload' }] },
  firstCover: {
    name: '推荐封面',
    step: '选择封面',
    chain: SELECTOR.firstCover,
    seen: [{ by: 'under', heading: '智能推荐封面', css: '[role="button"]' }]
  },
  dialogPrimary: { name: '封面确定按钮', step: '选择封面', chain: SELECTOR.dialogPrimary, seen: [{ by: 'press', text: '确定' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

/**
 * Milliseconds between two reads of the page text while the upload runs.
 */
const UPLOAD_POLL = 100
/** The words of the cover dialog's confirm button, looked for inside a dialog only. */
const DIALOG_CONFIRM = '确定'

/**
 * With `element` the first recommended cover: picks it, and confirms the dialog that may follow at
 * once. Only the dialog's own button counts (by its chain, or by its words inside a dialog on the
 * page): without a dialog nothing else is clicked.
 */
const COVER_BODY = `element.click()
  const shown = (el) => el.getClientRects().length > 0
  const inDialogs = Array.from(document.querySelectorAll('[role="dialog"]')).filter(shown).flatMap((dialog) =>
    Array.from(dialog.querySelectorAll('button')).filter((button) => shown(button) && button.innerText.trim() === ${JSON.stringify(DIALOG_CONFIRM)}))
  const confirm = document.querySelector(${JSON.stringify(SELECTOR.dialogPrimary)}) ?? (inDialogs.length === 1 ? inDialogs[0] : null)
  confirm?.click()`

export const douyinVideo: VideoFlow = {
  lines: {
    start: '抖音 开始发布视频数据',
    failure: '抖音发布视频失败:',
    cleanup: '清理抖音发布 view 时出错:',
    done: '抖音 发布视频数据完成'
  },
  page: { site: 'douyinCreator', path: '/creator-micro/content/post/video?enter_from=publish_page' },
  check: { ready: TEXT.description, elements: [ELEMENT.titleInput, ELEMENT.bodyEditor, ELEMENT.fileInput] },

  // What is left of the data after title, content and video is gathered in `options` and goes on
  // to `applyPostOptions`.
  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.description)
    if (title) await s.set(ELEMENT.titleInput, title)
    if (content) await s.fill(ELEMENT.bodyEditor, content)
    await s.waitFor(TEXT.uploadHint, '上传视频')
    // This comes after the fields are filled, so a run without a video leaves a filled form
    // behind, but it returns before the file size is read or publish is pressed.
    if (!video) {
      s.info('没有视频，不发布')
      return 'unpublished'
    }
    await s.dropVideo(video, ELEMENT.fileInput)
    // The time limit is worked out from the file's size, and the wait ends when the page text
    // contains 上传成功.
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), UPLOAD_POLL, (text) => text.includes(TEXT.uploaded))
    // `COVER_BODY` runs inside the page. When the chain finds no confirm button, the search by
    // words must find exactly one: two visible dialogs with a 确定 button each give two matches, and
    // neither is clicked.
    await s.inlineAt('选择封面', ELEMENT.firstCover, COVER_BODY)
    // Seeing 封面设置中 first shows that the page took up the pick; the next wait is for the result of
    // its cover check.
    await s.waitFor(TEXT.coverSetting, '选择封面')
    await s.waitFor(TEXT.coverChecked, '选择封面')
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    await s.pressOrThrow(ELEMENT.publishButton)
    // The callback is a second press, needed because a press refused for want of a 自主声明 publishes
    // nothing.
    await untilPublishedOrHandedOver(s, { shown: TEXT.published, required: TEXT.declarationRequired, step: '点击发布' }, () =>
      s.pressOrThrow(ELEMENT.publishButton, TEXT.published)
    )
    await s.waitFor(TEXT.published, '等待发布结果')
    // 'confirmed' is returned after `settleWorks` resolves; it is given the words that mark a work
    // as still uploading, publishing or waiting.
    await settleWorks(s, TEXT.unsettled)
    return 'confirmed'
  }
}
