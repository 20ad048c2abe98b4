import type { ImageFlow } from '../flow'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { pasteUnlessDropped } from './editorImages'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  ready: '写文章',
  uploading: '上传中',
  cover: '设置封面',
  coverPicker: '请从正文图片中选择一张作为封面图',
  crop: '图片裁剪',
  success: '发布成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '#' }, visibility: ['public', 'friends', 'private'] } satisfies OptionWords
}

const SELECTOR = {
  editorOpener: 'div.flex.justify-center.items-center.pt-3.pb-5.box-content > button',
  bodyParagraph: 'p[data-placeholder="请输入正文"]',
  titleTextArea: 'textarea[placeholder*="请输入标题"]',
  bodyImageTarget: 'div[contenteditable="true"] > p > img',
  editableBody: 'div[contenteditable="true"]',
  emptyCoverSlot:
    '#app > div > div > div > div > div > div > div > div.relative.w-full.h-full.flex.flex-col > div.main-editor-container > div > div.n-scrollbar-container > div > div > div.pt-30px.px-50px > div.flex.mb-10 > div > div.cover-empty',
  firstPickerImage:
    'body > div:nth-child(10) > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div.h-300px.mt-3 > div.h-260px.mt-3.n-scrollbar > div.n-scrollbar-container > div > div > div > div:nth-child(1)',
  pickerConfirm:
    'body > div.n-modal-container > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div.mt-5.text-center > button.n-button.n-button--primary-type.n-button--medium-type.px-6.ml-3',
  cropConfirm:
    'body > div:nth-child(11) > div > div > div.n-scrollbar-container > div > div > div.n-dialog__content.n-dialog__content--last > div > div > div > div > div > div.n-flex.w-full.pt-5 > button.n-button.n-button--primary-type.n-button--medium-type.px-6',
  publishButton:
    '#app > div > div > div > div > div > div > div > div.relative.w-full.h-full.flex.flex-col > div.main-editor-container > div.relative > div.common-footer > div:nth-child(2) > button:nth-child(4)'
}

/**
 * The elements the flow acts on: each selector first, then what a person sees of it. The drop
 * target is an image of the body, which a new article does not have: the drop may find nothing,
 * and the paste that follows is what must find the editor.
 */
const ELEMENT = tableElements('xinlangweibo', 'image', {
  editorOpener: { name: '写文章按钮', step: '打开编辑器', chain: SELECTOR.editorOpener, seen: [{ by: 'press', text: '写文章' }] },
  bodyParagraph: { name: '正文编辑器', step: '填写正文', chain: SELECTOR.bodyParagraph, seen: [{ by: 'body' }] },
  titleTextArea: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleTextArea, seen: [{ by: 'title' }] },
  editableBody: { name: '正文编辑器', step: '上传图片', chain: SELECTOR.editableBody },
  pasteTarget: { name: '正文编辑器', step: '上传图片', chain: SELECTOR.bodyImageTarget },
  emptyCoverSlot: { name: '封面位置', step: '选择封面', chain: SELECTOR.emptyCoverSlot, seen: [{ by: 'prompt', text: '设置封面' }] },
  firstPickerImage: {
    name: '封面图片',
    step: '选择封面',
    chain: SELECTOR.firstPickerImage,
    seen: [{ by: 'under', heading: '请从正文图片中选择一张作为封面图', css: '[class*="item"], img' }]
  },
  pickerConfirm: { name: '封面确定按钮', step: '选择封面', chain: SELECTOR.pickerConfirm, seen: [{ by: 'press', text: '确定' }] },
  cropConfirm: { name: '裁剪确定按钮', step: '选择封面', chain: SELECTOR.cropConfirm, seen: [{ by: 'press', text: '确定' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

const OPENER_PAUSE = 5000
/** The editor opens within a few clicks or not at all. */
const EDITOR_OPENING_BOUND = 3 * 60_000
const DROP_PAUSE_PER_IMAGE = 2000
const PASTE_PAUSE_PER_IMAGE = 2000
const UPLOAD_POLL = 1000
const PICKER_PAUSE = 5000
/** The time the page has to send the article before its view is closed. */
export const SEND_GRACE = 10_000
/** How often the grace time reads the page for its success text. */
const SUCCESS_POLL = 500

export const xinlangweiboImage: ImageFlow = {
  lines: {
    start: '新浪微博 开始发布图片数据',
    failure: '新浪微博发布图片失败:',
    cleanup: '清理新浪微博发布 view 时出错:',
    done: '新浪微博 发布图片数据完成'
  },
  page: { site: 'weiboArticle', path: '/article/v5/editor#/draft' },
  check: { ready: TEXT.ready, elements: [ELEMENT.editorOpener] },

  async run(s, { title, content, images, ...options }, defaults) {
    await s.waitFor(TEXT.ready)
    await s.loop('打开编辑器', EDITOR_OPENING_BOUND, async (pass) => {
      // the opener may be gone once it has been clicked, while the editor is still on its way
      if (pass === 0) await s.click(ELEMENT.editorOpener)
      else await s.clickIfPresent(ELEMENT.editorOpener)
      await s.pause(OPENER_PAUSE)
      // the loop's own bound is the wait for the editor to come
      return (await s.classNameIfPresent(ELEMENT.bodyParagraph)) !== ''
    })
    if (title) await s.set(ELEMENT.titleTextArea, title)
    if (content) await s.fill(ELEMENT.bodyParagraph, content)
    if (images.length > 0) {
      await s.dropImages(images, SELECTOR.bodyImageTarget)
      await s.pausePerImage(DROP_PAUSE_PER_IMAGE, images)
      await pasteUnlessDropped(s, images, ELEMENT.editableBody, ELEMENT.pasteTarget)
      await s.pausePerImage(PASTE_PAUSE_PER_IMAGE, images)
      await s.readUntil('图片上传', uploadBound(await totalSize(images)), UPLOAD_POLL, (text) => !text.includes(TEXT.uploading))
      await s.waitFor(TEXT.cover, '选择封面')
      await s.click(ELEMENT.emptyCoverSlot)
      await s.waitFor(TEXT.coverPicker, '选择封面')
      await s.click(ELEMENT.firstPickerImage)
      await s.pause(PICKER_PAUSE)
      await s.click(ELEMENT.pickerConfirm)
      await s.waitFor(TEXT.crop, '选择封面')
      await s.click(ELEMENT.cropConfirm)
    }
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyParagraph }, options, defaults)
    await s.press(ELEMENT.publishButton)
    // The grace time is spent reading the page: its success text, when it shows, confirms the post.
    return (await s.watchFor(TEXT.success, SEND_GRACE, SUCCESS_POLL)) ? 'confirmed' : 'submitted'
  }
}
