import type { ImageFlow } from '../flow'
import { pasteUnlessDropped } from './editorImages'

const TEXT = {
  settings: '发布设置',
  success: '你的专栏已提交成功'
}

const SELECTOR = {
  titleInput: '#app > div.body > div.main > div.content > div.title-input.title > textarea',
  bodyEditor: '#app > div.body > div.main > div.content > div.editor-container.eva3-web-editor > div.tiptap.ProseMirror.eva3-editor',
  publishButton: '#app > div.publish-footer.footer > div.footer-right > button.vui_button.vui_button--blue'
}

const SETTLE_PAUSE = 3000
const DROP_PAUSE_PER_IMAGE = 2000
const UPLOAD_PAUSE_PER_IMAGE = 5000
const PUBLISH_RETRY = 1000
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

  async run(s, { title, content, images }) {
    await s.waitFor(TEXT.settings)
    await s.pause(SETTLE_PAUSE)
    if (title) await s.set(SELECTOR.titleInput, title)
    if (content) await s.fill(SELECTOR.bodyEditor, content)
    await s.dropImages(images, SELECTOR.bodyEditor)
    await s.pausePerImage(DROP_PAUSE_PER_IMAGE, images)
    await pasteUnlessDropped(s, images, SELECTOR.bodyEditor, SELECTOR.bodyEditor)
    await s.pausePerImage(UPLOAD_PAUSE_PER_IMAGE, images)
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, SELECTOR.publishButton, TEXT.success, PUBLISH_RETRY)
    return 'confirmed'
  }
}
