import type { VideoFlow } from '../flow'
import { settleWorks } from '../douyinSettle'
import { scriptLiteral } from '../../utils/injectNormal'
import { totalSize, uploadBound } from '../steps'

const TEXT = {
  description: '作品描述',
  uploadHint: '为了更好的观看体验，推荐上传 9:16 的竖版视频',
  uploaded: '上传成功',
  coverSetting: '封面设置中',
  coverChecked: '封面效果检测通过',
  published: '全部作品',
  unsettled: ['正在上传', '正在发布', '等待', '请稍后']
}

const SELECTOR = {
  titleInput:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div:nth-child(1) > div > div > input',
  bodyEditor:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div.publish-mention-wrapper-LWv5ed > div.content-obt4oA.new-layout-sLYOT6 > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div > div.editor-kit-editor-container.old > div',
  fileInput: '#DCPF > div > div.content-right-ik9gts > div.phone-container-vk4uYU > div > div > div > div > div > div > input',
  firstCover:
    '#DCPF > div > div.content-left-F3wKrk > div > div:nth-child(1) > div:nth-child(2) > div:nth-child(1) > div.content-child-V0CB7w.content-limit-width-zybqBW > div > div > div > div.recommendContainer-xwwJ2i > div.recommendDisplay-OgigFx > div > div:nth-child(1) > div > div',
  dialogPrimary: 'div > div.semi-modal-footer > div > button.semi-button.semi-button-primary',
  publishButton: '#popover-tip-container > button'
}

const UPLOAD_POLL = 100

/** Picks the first recommended cover, and confirms the dialog that may follow at once. */
function coverScript(): string {
  return `(() => {
  const cover = document.querySelector(${scriptLiteral(SELECTOR.firstCover)})
  if (!cover) throw new Error('未找到推荐封面')
  cover.click()
  document.querySelector(${scriptLiteral(SELECTOR.dialogPrimary)})?.click()
})()`
}

export const douyinVideo: VideoFlow = {
  lines: {
    start: '抖音 开始发布视频数据',
    failure: '抖音发布视频失败:',
    cleanup: '清理抖音发布 view 时出错:',
    done: '抖音 发布视频数据完成'
  },
  page: { site: 'douyinCreator', path: '/creator-micro/content/post/video?enter_from=publish_page' },

  async run(s, { title, content, video }) {
    await s.waitFor(TEXT.description)
    if (title) await s.set(SELECTOR.titleInput, title)
    if (content) await s.fill(SELECTOR.bodyEditor, content)
    await s.waitFor(TEXT.uploadHint)
    if (!video) {
      s.info('没有视频，不发布')
      return 'unpublished'
    }
    await s.dropVideo(video, SELECTOR.fileInput)
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), UPLOAD_POLL, (text) => text.includes(TEXT.uploaded))
    await s.inline('选择推荐封面', coverScript())
    await s.waitFor(TEXT.coverSetting)
    await s.waitFor(TEXT.coverChecked)
    await s.pressOrThrow(SELECTOR.publishButton)
    await s.waitFor(TEXT.published)
    await settleWorks(s, TEXT.unsettled)
    return 'confirmed'
  }
}
