/*
 * Publishes images as a Zhihu article. `run` fills title and body, drops the images into the body
 * editor, falls back to pasting when the editor's markup shows none, sets the post options and
 * presses publish until 发布成功 shows. The upload is given time by pauses per image, not by reading
 * the page for its end.
 */
import type { ImageFlow } from '../flow'
import type { FlowElement } from '../steps'
import { zhihuText } from '../texts'
import { pasteUnlessDropped } from './editorImages'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  ready: '创作助手',
  success: '发布成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' } } satisfies OptionWords
}

/**
 * All three chains pass through `WriteIndexMain-aiAssistantOpen`, so they match only while the
 * page carries that class; otherwise the `seen` ways or a locator table's `chain` must find the
 * element.
 */
const SELECTOR = {
  titleInput:
    '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.css-i6bazn > label > textarea',
  bodyEditor:
    '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.PostEditor-wrapper > div.css-eehorp > div > div.Dropzone.Editable-content.RichText.RichText--editable.RichText--clearBoth.ztext > div > div.DraftEditor-editorContainer > div > div > div > div',
  publishButton:
    '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain.WriteIndexMain-aiAssistantOpen > div > div.PostEditor-wrapper > div.css-13mrzb0 > div.css-1ppjin3 > div > button.Button.css-d0uhtl.FEfUrdfMIKpQDJDqkjte.Button--primary.Button--blue.epMJl0lFQuYbC7jrwr_o.JmYzaky7MEPMFcJDLNMG'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('zhihu', 'image', {
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '正文编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, editor: true, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

const FIELD_PAUSE = 1000
const DROP_PAUSE_PER_IMAGE = 2000
const UPLOAD_PAUSE_PER_IMAGE = 5000
/**
 * Fixed at 300,000 ms whatever the images' size, as the pauses for the upload come before the loop
 * starts.
 */
const PUBLISH_LOOP_BOUND = 5 * 60_000

export const zhihuImage: ImageFlow = {
  lines: {
    start: '知乎 开始发布图片数据',
    success: '知乎发布图片成功',
    failure: '知乎发布图片失败:',
    cleanup: '清理知乎发布 view 时出错:',
    done: '知乎 发布图片数据完成'
  },
  page: { site: 'zhihuColumn', path: '/write' },
  check: { ready: TEXT.ready, elements: [ELEMENT.titleInput, ELEMENT.bodyEditor, ELEMENT.publishButton] },

  async run(s, { title, content, images, ...options }, defaults) {
    await s.waitFor(TEXT.ready)
    if (title) {
      // Title and body both go through `zhihuText` before they reach the page; text added to
      // either field should take the same path.
      await s.set(ELEMENT.titleInput, zhihuText(title))
      await s.pause(FIELD_PAUSE)
    }
    if (content) {
      await s.fill(ELEMENT.bodyEditor, zhihuText(content))
      await s.pause(FIELD_PAUSE)
    }
    await s.dropImages(images, ELEMENT.bodyEditor)
    await s.pausePerImage(DROP_PAUSE_PER_IMAGE, images)
    // The same editor is read and pasted into. This must follow the drop's pause: an image not yet
    // in the markup would be pasted as well and appear twice.
    await pasteUnlessDropped(s, images, ELEMENT.bodyEditor, ELEMENT.bodyEditor)
    // Runs after a drop that worked as well as after a paste, so either way the images get this
    // time before the options and the press.
    await s.pausePerImage(UPLOAD_PAUSE_PER_IMAGE, images)
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, ELEMENT.publishButton, TEXT.success)
    return 'confirmed'
  }
}
