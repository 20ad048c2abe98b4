import type { VideoFlow } from '../flow'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, handedOverRefusal, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  uploadPrompt: '点击上传或将视频拖拽到此区域',
  uploaded: '上传完成',
  title: '标题',
  description: '简介',
  submit: '立即投稿',
  coverMissing: '请先上传封面',
  /** The page refuses a submission without a tag. */
  tagRequired: { text: '请添加标签', reason: '平台要求添加标签' },
  submitted: '再投一个',
  /** The post options as this page shows them. */
  options: { visibility: ['public', 'private'], declaration: { kind: 'radio' }, cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' }, bilibili: { category: '分区', tags: '标签' } } satisfies OptionWords
}

const SELECTOR = {
  uploadArea: '#video-up-app > div.video-entrance > div.upload-body > div > div.upload-wrp > div > div',
  titleInput:
    '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(3) > div > div.video-title-content > div.input.input-container > div > input',
  descriptionEditor:
    '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(7) > div > div.desc-text-wrp > div > div.editor.ql-container > div.ql-editor.ql-blank',
  submitControl: '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(17) > div > div > span'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('bilibili', 'video', {
  uploadArea: {
    name: '视频上传区',
    step: '上传视频',
    chain: SELECTOR.uploadArea,
    seen: [
      { by: 'prompt', text: '点击上传或将视频拖拽到此区域' },
      { by: 'accept', kind: 'video' },
      { by: 'upload' }
    ]
  },
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  descriptionEditor: { name: '简介编辑器', step: '填写正文', chain: SELECTOR.descriptionEditor, seen: [{ by: 'body' }] },
  submitControl: { name: '立即投稿按钮', step: '点击发布', chain: SELECTOR.submitControl, seen: [{ by: 'press', text: '立即投稿' }] }
} satisfies Record<string, FlowElement>)

const UPLOAD_POLL = 2000
/** The page makes its cover from the video, and confirms the submission, within a few minutes. */
const SUBMIT_LOOP_BOUND = 5 * 60_000

export const bilibiliVideo: VideoFlow = {
  lines: {
    start: '哔哩哔哩 开始发布视频数据',
    failure: '哔哩哔哩发布视频失败:',
    cleanup: '清理哔哩哔哩发布 view 时出错:',
    done: '哔哩哔哩 发布视频数据完成'
  },
  page: { site: 'bilibiliMember', path: '/platform/upload/video/frame' },
  check: { ready: TEXT.uploadPrompt, elements: [ELEMENT.uploadArea] },

  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropVideo(video, ELEMENT.uploadArea)
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), UPLOAD_POLL, (text) => text.includes(TEXT.uploaded))
    if (title) {
      await s.waitFor(TEXT.title, '填写标题')
      await s.set(ELEMENT.titleInput, title)
    }
    if (content) {
      await s.waitFor(TEXT.description, '填写正文')
      await s.fill(ELEMENT.descriptionEditor, content)
    }
    await applyPostOptions(s, { words: TEXT.options }, options, defaults)
    await s.waitForTextOf(ELEMENT.submitControl, TEXT.submit, '点击发布')
    // The page refuses a submission while it has no cover yet; it makes one from the video.
    await s.pressUntilShown('投稿', SUBMIT_LOOP_BOUND, ELEMENT.submitControl, TEXT.submitted, [
      { text: TEXT.coverMissing },
      // only its user can say which tags the video gets
      handedOverRefusal(s, TEXT.tagRequired, '点击发布')
    ])
    return 'confirmed'
  }
}
