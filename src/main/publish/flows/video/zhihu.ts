/*
 * Publishes one video on the Zhihu upload page. A loop watches the upload and presses the retry
 * button when the page reports a failure. Once the upload has succeeded, the run fills title and
 * description with pauses between them, applies the post options and presses publish until 发布成功
 * shows.
 */
import type { VideoFlow } from '../flow'
import { totalSize, uploadBound } from '../stepBounds'
import { type FlowElement } from '../steps'
import { applyPostOptions, type OptionWords } from '../postOptions'
import { tableElements } from '../locatorTables/currentTables'

const TEXT = {
  uploadPrompt: '拖放要上传的视频文件',
  uploading: '视频上传中',
  failed: '上传失败',
  uploaded: '上传成功',
  form: '标题与介绍',
  success: '发布成功',
  /** The post options as this page shows them. */
  options: { topics: { closing: '' }, cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' } } satisfies OptionWords
}

/**
 * The description chain ends inside a Draft.js editor and not in a plain text field, unlike the
 * title, which is a `textarea`; its `ELEMENT` entry is marked `editor: true`.
 */
const SELECTOR = {
  uploadArea: '#root > div > main > div > div',
  retryButton:
    '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-1dhtn64 > div.css-1pmi6xr > button',
  titleInput:
    '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-content.Pin-Form > div:nth-child(2) > div.VideoUploadForm-itemContent.css-tgx89q > div.WritePinV2-Form.css-14rm7cj > div.TitleArea.css-1pqa227 > textarea',
  descriptionEditor:
    '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-content.Pin-Form > div:nth-child(2) > div.VideoUploadForm-itemContent.css-tgx89q > div.WritePinV2-Form.css-14rm7cj > div.EditorArea.css-leu5wo > div.InputLike.css-18i781m.Editable > div.Dropzone.Editable-content.RichText.RichText--editable.RichText--clearBoth.ztext > div > div.DraftEditor-editorContainer > div > div > div > div',
  publishButton:
    '#root > div > main > div > div > div > div > div.ZVideoUploader-videoUploadItemContent > div > div.css-13xgwlt > div.VideoUploadForm.ZVideoUploader-videoUploadItemForm > div.VideoUploadForm-buttonGroup.Pin-FormFooter > div > button'
}

/** The elements the flow acts on: each selector first, then what a person sees of it. */
const ELEMENT = tableElements('zhihu', 'video', {
  uploadArea: { name: '视频上传区', step: '上传视频', chain: SELECTOR.uploadArea, seen: [{ by: 'prompt', text: '拖放要上传的视频文件' }, { by: 'accept', kind: 'video' }, { by: 'upload' }] },
  retryButton: { name: '重新上传按钮', step: '上传视频', chain: SELECTOR.retryButton, seen: [{ by: 'press', text: '重新上传' }] },
  titleInput: { name: '标题输入框', step: '填写标题', chain: SELECTOR.titleInput, seen: [{ by: 'title' }] },
  descriptionEditor: { name: '简介编辑器', step: '填写正文', chain: SELECTOR.descriptionEditor, editor: true, seen: [{ by: 'body' }] },
  publishButton: { name: '发布按钮', step: '点击发布', chain: SELECTOR.publishButton, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }
} satisfies Record<string, FlowElement>)

/**
 * Milliseconds between two looks at the upload, also after a retry.
 */
const UPLOAD_POLL = 1000
/**
 * A pause before the title, between the two fields and before the options, one second each time.
 */
const FIELD_PAUSE = 1000
/**
 * Five minutes (300,000 ms) for the pressing alone; the upload has its own limit.
 */
const PUBLISH_LOOP_BOUND = 5 * 60_000

export const zhihuVideo: VideoFlow = {
  lines: {
    start: '知乎 开始发布视频数据',
    failure: '知乎发布视频失败:',
    cleanup: '清理知乎发布 view 时出错:',
    done: '知乎 发布视频数据完成'
  },
  page: { site: 'zhihuMain', path: '/upload-video?entry=navPanel' },
  check: { ready: TEXT.uploadPrompt, elements: [ELEMENT.uploadArea] },
  devTools: true,

  async run(s, { title, content, video, ...options }, defaults) {
    await s.waitFor(TEXT.uploadPrompt)
    await s.dropVideo(video, ELEMENT.uploadArea)
    // The callback returns true to finish and false to go round again. Retries are not counted, so
    // the one limit from `uploadBound` covers the first upload and its repeats together.
    await s.loop('视频上传', uploadBound(await totalSize([video])), async () => {
      // While 视频上传中 shows, the round ends here, so the words for failure and success are looked
      // for once the page no longer reports a running upload.
      if ((await s.pageText()).includes(TEXT.uploading)) {
        await s.pause(UPLOAD_POLL)
        return false
      }
      // The text is read afresh, as the page may have changed since the read above.
      const text = await s.pageText()
      // After a retry click with no 上传成功 in the text, the round falls through to the pause, which
      // gives the page a second to show the new upload before the next look.
      if (text.includes(TEXT.failed)) await s.click(ELEMENT.retryButton)
      if (text.includes(TEXT.uploaded)) return true
      await s.pause(UPLOAD_POLL)
      return false
    })
    await s.waitFor(TEXT.uploaded, '上传视频')
    // The form's heading is awaited as well, because a finished upload alone does not show that
    // the fields are there to fill.
    await s.waitFor(TEXT.form, '填写标题')
    await s.pause(FIELD_PAUSE)
    // Title and content are handed over without a check for empty values, so an empty one reaches
    // the field step as it is.
    await s.set(ELEMENT.titleInput, title)
    await s.pause(FIELD_PAUSE)
    await s.fill(ELEMENT.descriptionEditor, content)
    await s.pause(FIELD_PAUSE)
    await applyPostOptions(s, { words: TEXT.options, editor: ELEMENT.descriptionEditor }, options, defaults)
    // 'confirmed' rests on 发布成功, a different text from the 上传成功 that ended the upload, so the
    // earlier message cannot be taken for a published post.
    await s.pressUntilShown('发布', PUBLISH_LOOP_BOUND, ELEMENT.publishButton, TEXT.success)
    return 'confirmed'
  }
}
