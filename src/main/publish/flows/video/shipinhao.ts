/*
 * Publishes one video on the 视频号 page, and sends the file again when the page reports a network
 * error. The run waits out the page's start-up, fills short title and description, drops the file
 * and then presses publish until 已发表 shows. It does not wait for the upload separately: a failed
 * or running upload is noticed during the pressing, through the words given to `pressUntilShown`.
 * The count of uploads lives in the run itself, so each run starts afresh.
 */
import type { VideoFlow } from '../flow'
import { PAGE_TEXT_INTERVAL } from '../../../utils/injectNormal'
import { StepFailure } from '../failures'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement, type Steps } from '../steps'
import { shipinhaoShortTitle } from '../texts'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  initialising: '页面初始化中',
  description: '视频描述',
  uploadHint: '上传时长8小时内，大小不超过20GB，建议分辨率720p及以上，码率10Mbps以内，格式为MP4/H.264格式',
  published: '已发表',
  networkError: '网络出错，请重新上传',
  uploading: '上传中',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, declaration: { kind: 'checkbox', labels: ['声明原创'] } } satisfies OptionWords
}

/**
 * `mediaOperation` and `mediaDialogSecond` are the two clicks that remove a failed video. The
 * first has no `seen` entry in `ELEMENT`, so that entry offers nothing but this chain to find it
 * by.
 */
const SELECTOR = {
  shortTitleInput:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div:nth-child(7) > div.form-item-body.short-title-wrap > div > div > span > input',
  descriptionEditor:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-item.flex-start > div.form-item-body > div > div.input-editor',
  uploadArea:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div > div > div > span > div > span',
  publishButton:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-btns > div:nth-child(5) > span > div > button',
  mediaOperation:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div.preview > div > div > div.media-status-body > div > div.media-opr > div > span > div > div',
  mediaDialogSecond:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div.preview > div > div > div.media-status-body > div > div.media-opr > div > div > div > div > div > div.dialog-ft > div:nth-child(2) > button'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('shipinhao', 'video', {
  shortTitleInput: { name: '短标题输入框', step: '填写标题', chain: SELECTOR.shortTitleInput, seen: [{ by: 'title' }] },
  descriptionEditor: { name: '描述编辑器', step: '填写正文', chain: SELECTOR.descriptionEditor, seen: [{ by: 'body' }] },
  uploadArea: { name: '视频上传区', step: '上传视频', chain: SELECTOR.uploadArea, seen: [{ by: 'accept', kind: 'video' },
    { by: 'upload' }] },
  publishButton: { name: '发表按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发表', not: ['设置', '定时', '草稿'] }] },
  mediaOperation: { name: '删除视频按钮', step: '上传视频', chain: SELECTOR.mediaOperation },
  mediaDialogSecond: { name: '删除确认按钮', step: '上传视频', chain: SELECTOR.mediaDialogSecond, seen: [{ by: 'press', text: '删除' }] }
} satisfies Record<string, FlowElement>)

/**
 * The start-up is read at the shared page-text interval, for at most 3 × 60,000 ms, which is three
 * minutes.
 */
const INIT_POLL = PAGE_TEXT_INTERVAL
/** The page's own start-up. */
const INIT_BOUND = 3 * 60_000
/** How many times a failed upload is removed and sent again before the flow gives up. */
const UPLOAD_ATTEMPTS = 3

/**
 * Used for the first upload and for repeats alike. It returns once the file is dropped, not when
 * the upload has ended.
 */
async function upvideo(s: Steps, video: string): Promise<void> {
  // With an empty path it returns at once, without waiting for the upload hint.
  if (!video) return
  await s.waitFor(TEXT.uploadHint, '上传视频')
  await s.dropVideo(video, ELEMENT.uploadArea)
}

/**
 * `frames: true` lets the flow's lookups reach into same-origin frames; `applyPostOptions` is told
 * the same separately in `run`, and the two must agree.
 */
export const shipinhaoVideo: VideoFlow = {
  lines: {
    start: '视频号 开始发布视频数据',
    failure: '视频号发布视频失败:',
    cleanup: '清理视频号发布 view 时出错:',
    done: '视频号发布视频数据完成'
  },
  page: { site: 'shipinhaoMain', path: '/platform/post/create' },
  check: { ready: TEXT.description, elements: [ELEMENT.shortTitleInput, ELEMENT.descriptionEditor, ELEMENT.uploadArea, ELEMENT.publishButton] },
  frames: true,

  async run(s, { title, content, video, ...options }, defaults) {
    // The start-up words must be seen before their absence means anything: a page that has not
    // drawn its text yet lacks them too and would pass for ready.
    await s.waitFor(TEXT.initialising)
    await s.readUntil('页面初始化', INIT_BOUND, INIT_POLL, (text) => !text.includes(TEXT.initialising))
    await s.waitFor(TEXT.description)
    // The title goes through `shipinhaoShortTitle` first, because this field takes a short title.
    if (title) await s.set(ELEMENT.shortTitleInput, shipinhaoShortTitle(title))
    if (content) await s.fill(ELEMENT.descriptionEditor, content)
    await upvideo(s, video)
    // Counts the upload just made, so it starts at 1 and not at 0.
    let uploads = 1
    const uploadAgain = async () => {
      // With a limit of 3, the first error sends upload 2 and the second sends upload 3; at the
      // third error `uploads` is 3 and the flow throws. That makes three uploads in all, two of
      // them repeats.
      if (uploads >= UPLOAD_ATTEMPTS) {
        const reason = `视频上传 ${uploads} 次均出错`
        throw new StepFailure('上传视频', new Error(reason), { detail: '发布', reason })
      }
      s.info('上传出错，移除视频后重新上传')
      // The failed video has to be removed and the removal confirmed before the new drop, since
      // `upvideo` waits for the hint of the upload area again.
      await s.click(ELEMENT.mediaOperation)
      await s.click(ELEMENT.mediaDialogSecond)
      await upvideo(s, video)
      uploads++
    }
    // Every upload may take as long as an upload may take; a press during one is refused.
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.descriptionEditor, frames: true }, options, defaults)
    // The limit is multiplied by 3 because this one call may span all three uploads. The network
    // error has an answer that uploads again; 上传中 has none, as a running upload just needs more
    // time.
    await s.pressUntilShown('发布', uploadBound(await totalSize([video])) * UPLOAD_ATTEMPTS, ELEMENT.publishButton, TEXT.published, [
      { text: TEXT.networkError, answer: uploadAgain },
      { text: TEXT.uploading }
    ])
    return 'confirmed'
  }
}
