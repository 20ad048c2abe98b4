/*
 * Publishes one video on the Kuaishou creator page: it drops the file, writes the description,
 * applies the post options and leaves the publishing to `publishUntilListed`. The description is
 * written without waiting for the upload to end, so a press may come while the file is still on
 * its way. The page words and elements for that case are therefore handed to the publishing step
 * as well.
 */
import type { VideoFlow } from '../flow'
import { publishUntilListed } from '../kuaishouPublish'
import type { FlowElement } from '../steps'
import { kuaishouDescription } from '../texts'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  uploadPrompt: '拖拽视频到此或点击上传',
  description: '作品描述',
  uploadNotice: '请在视频上传完成后再点击发布',
  published: '全部作品',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, visibility: ['public', 'friends', 'private'], declaration: { kind: 'checkbox' }, cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' } } satisfies OptionWords
}

/**
 * The notice's classes are those of Ant Design, whose buttons put a space between two Chinese
 * characters; that is why `noticeConfirm` is looked up as 确 定, with the space.
 */
const SELECTOR = {
  uploadArea: '#joyride-wrapper > main > section > div > div._dragger-content_1j3uy_39',
  descriptionEditor: '#work-description-edit',
  publishButton:
    '#rc-tabs-0-panel-2 > div > div > div._section-main_y5j5i_15 > div:nth-child(1) > div._section-form-btns_y5j5i_21 > div._button_3a3lq_1._button-primary_3a3lq_60',
  noticeConfirm:
    '#microSupport > div > div > div.ant-modal-wrap.ant-modal-confirm-centered.ant-modal-centered > div > div.ant-modal-content > div > div > div.ant-modal-confirm-btns > button.ant-btn.ant-btn-primary'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('kuaishou', 'video', {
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
  descriptionEditor: { name: '作品描述编辑器', step: '填写正文', chain: SELECTOR.descriptionEditor, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] },
  noticeConfirm: { name: '提示框的确定按钮', step: '点击发布', chain: SELECTOR.noticeConfirm, seen: [{ by: 'press', text: '确 定' }] }
} satisfies Record<string, FlowElement>)

export const kuaishouVideo: VideoFlow = {
  lines: {
    start: '快手 开始发布视频数据',
    failure: '快手发布视频失败:',
    cleanup: '清理快手发布 view 时出错:',
    done: '快手 发布视频数据完成'
  },
  page: { site: 'kuaishouCreator', path: '/article/publish/video?tabType=1' },
  check: { ready: TEXT.uploadPrompt, elements: [ELEMENT.uploadArea] },

  // This flow has no title field to fill, so title and content are joined into one description by
  // `kuaishouDescription`.
  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropVideo(video, ELEMENT.uploadArea)
    // The description editor is not among the `check` elements; its label is awaited after the
    // drop, before anything is typed.
    await s.waitFor(TEXT.description, '填写正文')
    await s.fill(ELEMENT.descriptionEditor, kuaishouDescription(title, content))
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.descriptionEditor }, options, defaults)
    // `TEXT` and `ELEMENT` are passed whole, so their key names are part of what
    // `publishUntilListed` works with: renaming `uploadNotice`, `published` or `noticeConfirm`
    // here affects it too.
    await publishUntilListed(s, TEXT, ELEMENT, [video])
    return 'confirmed'
  }
}
