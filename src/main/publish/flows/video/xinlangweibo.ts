/*
 * Publishes one video through the Weibo upload page and reports it as 'submitted', because no
 * confirmation is read from the page. The file is sent first; the run then waits for the finished
 * upload and for the suggested covers before it fills title and text and picks the first type.
 * After the options it presses publish once and holds the page open for `SEND_GRACE`. Returning
 * sooner could cut off the sending.
 */
import type { VideoFlow } from '../flow'
import { BUSY_READ_INTERVAL, totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

/**
 * These words are matched against the page text and must keep its exact signs, such as the ≥ in
 * `uploadAdvice`. `closing` is `#` because a Weibo topic has that sign at both ends.
 */
const TEXT = {
  uploadPrompt: '拖拽视频到此处也可上传',
  uploadAdvice: '发布≥1080p且时长≥15秒，小于15G高清视频，有机会获得更多曝光和收益',
  uploaded: '上传完成',
  covers: '可选择以下封面',
  title: '标题',
  content: '设置微博内容',
  type: '类型',
  publish: '发布',
  /** The post options as this page shows them. */
  options: { topics: { closing: '#' }, visibility: ['public', 'friends', 'private'] } satisfies OptionWords
}

/**
 * The upload area is matched by the start of its id, so the rest of the id may vary. Title and
 * text are matched by their full placeholder, so a change to that wording, even to the length
 * range in it, breaks the chain.
 */
const SELECTOR = {
  uploadArea: 'div[id^="area_video_button_upload_"]',
  titleInput: 'input[placeholder="填写标题（0～30个字）"]',
  contentTextArea: 'textarea[placeholder="有什么新鲜事想分享给大家？"]',
  firstTypeOption:
    '#app > div:nth-child(1) > div._main_1vfeg_37._pt_1vfeg_41 > div > div.wbpro-layer._layer_rt1ez_230 > div.modal-scroll._unmodal_rt1ez_254 > div > div:nth-child(2) > div:nth-child(1) > div:nth-child(1) > div > div.woo-box-flex.woo-box-alignCenter._type_1vpmt_29._type_1vpmt_29 > div:nth-child(1) > label',
  publishButton:
    '#app > div:nth-child(1) > div._main_1vfeg_37._pt_1vfeg_41 > div > div.wbpro-layer._layer_rt1ez_230 > div._box1_rt1ez_2 > div._box_1bfy5_2 > div:nth-child(4) > div > div._check_2z30i_81 > button'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('xinlangweibo', 'video', {
  uploadArea: {
    name: '视频上传区',
    step: '上传视频',
    chain: SELECTOR.uploadArea,
    seen: [
      { by: 'prompt', text: '拖拽视频到此处也可上传' },
      { by: 'accept', kind: 'video' },
      { by: 'upload' }
    ]
  },
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  contentTextArea: { name: '微博内容输入框', step: '填写正文', chain: SELECTOR.contentTextArea, seen: [{ by: 'body' }] },
  firstTypeOption: { name: '类型选项', step: '选择类型', chain: SELECTOR.firstTypeOption, seen: [{ by: 'under', heading: '类型', css: 'label' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

/** The covers follow the upload within a few minutes. */
const COVER_WAIT_BOUND = 5 * 60_000
/** The page waits for no confirmation; this is the time it has to send the post before its view is released. */
export const SEND_GRACE = 30_000

export const xinlangweiboVideo: VideoFlow = {
  lines: {
    start: '新浪微博 开始发布视频数据',
    failure: '新浪微博发布视频失败:',
    cleanup: '清理新浪微博发布 view 时出错:',
    done: '新浪微博发布视频数据完成',
    visited: '新浪微博 访问发布页面'
  },
  page: { site: 'weiboMain', path: '/upload/channel' },
  check: { ready: TEXT.uploadAdvice, elements: [ELEMENT.uploadArea] },
  devTools: true,

  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.waitFor(TEXT.uploadAdvice)
    await s.dropVideo(video, ELEMENT.uploadArea)
    // Upload and covers are two waits with separate limits: the first grows out of the file's
    // size, the second is a fixed five minutes that starts when 上传完成 is seen.
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), BUSY_READ_INTERVAL, (text) => text.includes(TEXT.uploaded))
    await s.readUntil('封面', COVER_WAIT_BOUND, BUSY_READ_INTERVAL, (text) => text.includes(TEXT.covers))
    // The wait for the field's label sits inside the condition, so an empty title neither waits
    // nor touches the field; the content below works the same way.
    if (title) {
      await s.waitFor(TEXT.title, '填写标题')
      await s.set(ELEMENT.titleInput, title)
    }
    if (content) {
      await s.waitFor(TEXT.content, '填写正文')
      await s.fill(ELEMENT.contentTextArea, content)
    }
    await s.waitFor(TEXT.type, '选择类型')
    // The type is picked whatever the post data holds: it is the first option, and the data has no
    // say in it.
    await s.click(ELEMENT.firstTypeOption)
    await s.waitForTextOf(ELEMENT.publishButton, TEXT.publish, '点击发布')
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.contentTextArea }, options, defaults)
    // Pressed once and not in a loop: with no success text to look for, a loop could not tell when
    // to stop and might post twice.
    await s.press(ELEMENT.publishButton)
    await s.pause(SEND_GRACE)
    return 'submitted'
  }
}
