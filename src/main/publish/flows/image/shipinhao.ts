/*
 * Publishes an image post through the 视频号 page. `run` first sits out the page's own start-up, then
 * fills only the parts the post has, sets the post options and presses publish until the page
 * shows 已发表. It has no separate upload wait: the press loop covers the upload too, which is why
 * its bound comes from the images' size.
 */
import type { ImageFlow } from '../flow'
import { PAGE_TEXT_INTERVAL } from '../../../utils/injectNormal'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

/**
 * `title`, `description` and `uploadHint` are each waited for just before their part is filled;
 * `uploading` marks a refused press, and `published` ends the press loop.
 */
const TEXT = {
  initialising: '页面初始化中',
  title: '图文标题',
  description: '图文描述',
  uploadHint: '发布图片动态，可上传最多18张图片，单张不超过20MB，支持常见图片格式。',
  published: '已发表',
  uploading: '上传中',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, declaration: { kind: 'checkbox', labels: ['声明原创'] } } satisfies OptionWords
}

/**
 * The publish button is the fifth child of the button row, so a button added before it would shift
 * the chain to another one; the `seen` entry names it by its text 发表 instead.
 */
const SELECTOR = {
  titleInput:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div:nth-child(1) > div.form-item-body > div > div > span > input',
  descriptionEditor:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-item.flex-start > div.form-item-body > div > div.input-editor',
  uploadArea:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.material > div > div > div > span > div > span',
  publishButton:
    '#container-wrap > div.container-center > div > div > div.main-body-wrap.post-create > div.main-body > div > div.post-edit-wrap.material-edit-wrap > div.form > div.form-btns > div:nth-child(5) > span > div > button'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('shipinhao', 'image', {
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  descriptionEditor: { name: '描述编辑器', step: '填写正文', chain: SELECTOR.descriptionEditor, seen: [{ by: 'body' }] },
  uploadArea: { name: '图片上传区', step: '上传图片', chain: SELECTOR.uploadArea, seen: [{ by: 'accept', kind: 'image' },
    { by: 'upload' }] },
  publishButton: { name: '发表按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发表', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

const INIT_POLL = PAGE_TEXT_INTERVAL
/** The page's own start-up. */
const INIT_BOUND = 3 * 60_000

export const shipinhaoImage: ImageFlow = {
  lines: {
    start: '视频号 开始发布图片数据',
    failure: '视频号发布图片失败:',
    cleanup: '清理视频号发布 view 时出错:',
    done: '视频号 发布图片数据完成'
  },
  page: { site: 'shipinhaoMain', path: '/platform/post/finderNewLifeCreate' },
  check: { ready: TEXT.description, elements: [ELEMENT.titleInput, ELEMENT.descriptionEditor, ELEMENT.uploadArea, ELEMENT.publishButton] },
  frames: true,

  // `options` gathers whatever the post holds besides title, content and images, and goes to
  // `applyPostOptions` untouched.
  async run(s, { title, content, images, ...options }, defaults) {
    // The start-up text must be seen before its absence means anything: a page that has drawn
    // nothing yet lacks it too, and would pass the next read as initialised.
    await s.waitFor(TEXT.initialising)
    await s.readUntil('页面初始化', INIT_BOUND, INIT_POLL, (text) => !text.includes(TEXT.initialising))
    if (title) {
      await s.waitFor(TEXT.title, '填写标题')
      await s.set(ELEMENT.titleInput, title)
    }
    if (content) {
      await s.waitFor(TEXT.description, '填写正文')
      await s.fill(ELEMENT.descriptionEditor, content)
    }
    // An empty list skips the hint and the drop but does not end the run: the options are still
    // applied and publish is still pressed.
    if (images.length > 0) {
      await s.waitFor(TEXT.uploadHint, '上传图片')
      await s.dropImages(images, ELEMENT.uploadArea)
    }
    // The button takes the post once the images are up: the loop waits as long as an upload may take,
    // and a press while the page still shows one uploading is refused.
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.descriptionEditor, frames: true }, options, defaults)
    // A press made while 上传中 shows counts as refused. The entry has no `answer`, as there is no
    // notice to confirm here, unlike in `publishUntilListed`.
    await s.pressUntilShown('发布', uploadBound(await totalSize(images)), ELEMENT.publishButton, TEXT.published, [{ text: TEXT.uploading }])
    return 'confirmed'
  }
}
