/*
 * Writes and submits one image post in Bilibili's article editor, through the steps object it is
 * handed. Title and body go in first, then the images, then the post options, and last the publish
 * press, repeated until the page shows its success text. The pauses between give the page time to
 * take the images before anything builds on them.
 */
import type { ImageFlow } from '../flow'
import type { FlowElement } from '../steps'
import { pasteUnlessDropped } from './editorImages'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  settings: '发布设置',
  success: '你的专栏已提交成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' } } satisfies OptionWords
}

const SELECTOR = {
  titleInput: '#app > div.body > div.main > div.content > div.title-input.title > textarea',
  bodyEditor: '#app > div.body > div.main > div.content > div.editor-container.eva3-web-editor > div.tiptap.ProseMirror.eva3-editor',
  publishButton: '#app > div.publish-footer.footer > div.footer-right > button.vui_button.vui_button--blue'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('bilibili', 'image', {
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  bodyEditor: { name: '正文编辑器', step: '填写正文', chain: SELECTOR.bodyEditor, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '提交文章' }] }
} satisfies Record<string, FlowElement>)

const SETTLE_PAUSE = 3000
const DROP_PAUSE_PER_IMAGE = 2000
const UPLOAD_PAUSE_PER_IMAGE = 5000
const PUBLISH_LOOP_BOUND = 5 * 60_000

export const bilibiliImage: ImageFlow = {
  lines: {
    start: '哔哩哔哩 开始发布图片数据',
    success: 'B站发布图片成功',
    failure: 'B站发布图片失败:',
    // the other flows' wording, for the one platform that had none
    cleanup: '清理B站发布 view 时出错:',
    done: 'B站 发布图片数据完成'
  },
  page: { site: 'bilibiliMember', path: '/york/read-editor?' },
  check: { ready: TEXT.settings, elements: [ELEMENT.titleInput, ELEMENT.bodyEditor, ELEMENT.publishButton] },

  // `options` gathers every field of the post other than title, content and images, and goes on
  // with the account's defaults to `applyPostOptions`.
  async run(s, { title, content, images, ...options }, defaults) {
    await s.waitFor(TEXT.settings)
    await s.pause(SETTLE_PAUSE)
    // An empty title or body is skipped, so that field stays as the page opened it.
    if (title) await s.set(ELEMENT.titleInput, title)
    if (content) await s.fill(ELEMENT.bodyEditor, content)
    await s.dropImages(images, ELEMENT.bodyEditor)
    await s.pausePerImage(DROP_PAUSE_PER_IMAGE, images)
    // Must follow the pause: asked sooner, this could miss dropped images still arriving.
    await pasteUnlessDropped(s, images, ELEMENT.bodyEditor, ELEMENT.bodyEditor)
    await s.pausePerImage(UPLOAD_PAUSE_PER_IMAGE, images)
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.bodyEditor }, options, defaults)
    // '发布' is also a key of `LOOPS`: a `LoopTimeout` with that name and 300000 ms reads "点击发布后 5
    // 分钟仍未发布成功".
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, ELEMENT.publishButton, TEXT.success)
    // Reached only when no step above threw.
    return 'confirmed'
  }
}
