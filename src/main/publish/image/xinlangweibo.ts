import type { ImageFlow } from '../flow'
import { totalSize, uploadBound } from '../steps'
import { pasteUnlessDropped } from './editorImages'

const TEXT = {
  ready: '写文章',
  uploading: '上传中',
  cover: '设置封面',
  coverPicker: '请从正文图片中选择一张作为封面图',
  crop: '图片裁剪',
  success: '发布成功'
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

  async run(s, { title, content, images }) {
    await s.waitFor(TEXT.ready)
    await s.loop('打开编辑器', EDITOR_OPENING_BOUND, async () => {
      await s.click(SELECTOR.editorOpener)
      await s.pause(OPENER_PAUSE)
      return (await s.className(SELECTOR.bodyParagraph)) !== ''
    })
    if (title) await s.set(SELECTOR.titleTextArea, title)
    if (content) await s.fill(SELECTOR.bodyParagraph, content)
    if (images.length > 0) {
      await s.dropImages(images, SELECTOR.bodyImageTarget)
      await s.pausePerImage(DROP_PAUSE_PER_IMAGE, images)
      await pasteUnlessDropped(s, images, SELECTOR.editableBody, SELECTOR.bodyImageTarget)
      await s.pausePerImage(PASTE_PAUSE_PER_IMAGE, images)
      await s.readUntil('图片上传', uploadBound(await totalSize(images)), UPLOAD_POLL, (text) => !text.includes(TEXT.uploading))
      await s.waitFor(TEXT.cover)
      await s.click(SELECTOR.emptyCoverSlot)
      await s.waitFor(TEXT.coverPicker)
      await s.click(SELECTOR.firstPickerImage)
      await s.pause(PICKER_PAUSE)
      await s.click(SELECTOR.pickerConfirm)
      await s.waitFor(TEXT.crop)
      await s.click(SELECTOR.cropConfirm)
    }
    await s.press(SELECTOR.publishButton)
    // The grace time is spent reading the page: its success text, when it shows, confirms the post.
    return (await s.watchFor(TEXT.success, SEND_GRACE, SUCCESS_POLL)) ? 'confirmed' : 'submitted'
  }
}
