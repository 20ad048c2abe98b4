import type { VideoFlow } from '../flow'
import { totalSize, uploadBound } from '../steps'

const TEXT = {
  uploadPrompt: '点击上传或将视频拖拽到此区域',
  uploaded: '上传完成',
  title: '标题',
  description: '简介',
  submit: '立即投稿',
  coverMissing: '请先上传封面',
  submitted: '再投一个'
}

const SELECTOR = {
  uploadArea: '#video-up-app > div.video-entrance > div.upload-body > div > div.upload-wrp > div > div',
  titleInput:
    '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(3) > div > div.video-title-content > div.input.input-container > div > input',
  descriptionEditor:
    '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(7) > div > div.desc-text-wrp > div > div.editor.ql-container > div.ql-editor.ql-blank',
  submitControl: '#video-up-app > div.video-basic-wrp > div.video-basic > div.form > div:nth-child(17) > div > div > span'
}

const UPLOAD_POLL = 2000
const SUBMIT_RETRY = 2000
/** The page makes its cover from the video within a few minutes. */
const SUBMIT_LOOP_BOUND = 5 * 60_000

export const bilibiliVideo: VideoFlow = {
  lines: {
    start: '哔哩哔哩 开始发布视频数据',
    failure: '哔哩哔哩发布视频失败:',
    cleanup: '清理哔哩哔哩发布 view 时出错:',
    done: '哔哩哔哩 发布视频数据完成'
  },
  page: { site: 'bilibiliMember', path: '/platform/upload/video/frame' },

  async run(s, { title, content, video }) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropVideo(video, SELECTOR.uploadArea)
    await s.readUntil('视频上传', uploadBound(await totalSize([video])), UPLOAD_POLL, (text) => text.includes(TEXT.uploaded))
    if (title) {
      await s.waitFor(TEXT.title)
      await s.set(SELECTOR.titleInput, title)
    }
    if (content) {
      await s.waitFor(TEXT.description)
      await s.fill(SELECTOR.descriptionEditor, content)
    }
    await s.waitFor(TEXT.submit)
    await s.loop('投稿', SUBMIT_LOOP_BOUND, async (pass) => {
      // A late confirmation of the earlier submit ends the loop before another click.
      if (pass > 0 && (await s.pageText()).includes(TEXT.submitted)) return true
      await s.press(SELECTOR.submitControl)
      if (!(await s.pageText()).includes(TEXT.coverMissing)) return true
      await s.pause(SUBMIT_RETRY)
      return false
    })
    await s.waitFor(TEXT.submitted)
    return 'confirmed'
  }
}
