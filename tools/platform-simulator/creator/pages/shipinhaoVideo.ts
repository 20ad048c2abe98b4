/**
 * WeChat Channels' video post form (Vue), inside the assistant's frame: the video upload area,
 * which gives way to the uploaded media with its state and an operation control whose dialog
 * removes it; the description editor (contenteditable, its text kept by Vue), the short title,
 * and the publish button, which takes no second submission while one is on its way.
 */
import { computed, createApp, onMounted, ref } from 'vue'
import { descriptionEditor, postForm, titleInput } from './lib/shipinhao'
import { allowDrop, hasFault, submitPost, videosOf } from './lib/sim'
import { EDITOR_SWAPPED, TWIN_ATTRIBUTE, accept, pageTemplate } from './lib/drift'
import { createBodyEditor } from './lib/editors'
import { UploadQueue, percent } from './lib/uploads'
import { bodyText } from './lib/options/plainTopics'
import { OriginalCheckbox } from './lib/options/vue/original'
import { vTopics } from './lib/options/vue/topics'
import { useToast, useUploads } from './lib/vue'

/** From the last byte to the checked video. */
const PROCESSING_MS = 1500
const queue = new UploadQueue(PROCESSING_MS)
const TOAST_MS = 2000

createApp({
  components: { OriginalCheckbox },
  directives: { topics: vTopics },
  setup() {
    const items = useUploads(queue)
    const media = computed(() => items.value[0])
    const shortTitle = ref('')
    const description = ref('')
    const { toast, show } = useToast(TOAST_MS)
    const published = ref(false)
    const removing = ref(false)
    const fileInput = ref<HTMLInputElement | null>(null)
    const editorHost = ref<HTMLElement | null>(null)
    // a rebuild that swapped the editor: Quill holds the description
    onMounted(() => {
      if (!EDITOR_SWAPPED || !editorHost.value) return
      const editor = createBodyEditor('quill', { element: editorHost.value, placeholder: '' })
      editor.onChange(() => (description.value = editor.text()))
    })
    let busy = false
    const take = (files: File[]) => {
      if (files.length && !queue.items.length) queue.add(files.slice(0, 1))
    }
    const remove = () => {
      if (media.value) queue.remove(media.value.key)
      removing.value = false
    }
    const mediaState = computed(() => {
      const item = media.value
      if (!item) return ''
      if (item.state === 'waiting' || item.state === 'uploading') return `上传中 ${percent(item)}`
      if (item.state === 'processing') return '视频处理中'
      if (item.state === 'failed') return '网络出错，请重新上传'
      return ''
    })
    const publish = async () => {
      if (hasFault('publishIgnored') || busy) return
      const item = media.value
      if (!item) return show('请上传视频')
      if (queue.busy) return show('视频上传中，请等待上传完成后发表')
      if (item.state === 'failed') return show('视频上传失败，请删除后重新上传')
      busy = true
      try {
        await submitPost({ title: shortTitle.value, body: description.value, files: [item.uploaded!.id] })
        published.value = true
      } catch {
        busy = false
        show('发表失败，请稍后重试')
      }
    }
    return { editorHost, media, mediaState, shortTitle, description, toast, published, removing, fileInput, take, remove, publish, videosOf, allowDrop, bodyText }
  },
  template: pageTemplate(postForm(
    `
                  <div v-if="!media" class="material-upload">
                    <div class="upload-wrap">
                      <div class="upload" @dragenter="allowDrop" @dragover="allowDrop" @drop.prevent="take(videosOf($event.dataTransfer && $event.dataTransfer.files))">
                        <span class="weui-desktop-upload">
                          <div class="upload-content" @click="fileInput && fileInput.click()" ${TWIN_ATTRIBUTE}="span">
                            <span class="add-icon">+</span>
                            <p class="upload-tip">上传时长8小时内，大小不超过20GB，建议分辨率720p及以上，码率10Mbps以内，格式为MP4/H.264格式</p>
                          </div>
                        </span>
                        <input ref="fileInput" type="file" accept="${accept('video/mp4,video/x-m4v,video/*', 'video')}" hidden @change="take(videosOf($event.target.files))">
                      </div>
                    </div>
                  </div>
                  <div v-else class="preview">
                    <div class="preview-inner">
                      <div class="media-card">
                        <div class="media-status-body">
                          <div class="media-status">
                            <p class="media-name">{{ media.file.name }}</p>
                            <p class="media-state">{{ mediaState }}</p>
                            <div class="media-opr">
                              <div class="opr-inner">
                                <span class="opr-trigger">
                                  <div class="opr-btn-wrap">
                                    <div class="opr-btn" role="button" @click="removing = true">删除</div>
                                  </div>
                                </span>
                                <div v-if="removing" class="weui-desktop-dialog__wrp">
                                  <div class="weui-desktop-dialog">
                                    <div class="weui-desktop-dialog__inner">
                                      <div class="weui-desktop-dialog__box">
                                        <div class="dialog-bd">确定删除该视频吗？</div>
                                        <div class="dialog-ft">
                                          <div class="dialog-btn"><button type="button" class="weui-desktop-btn" @click="removing = false">取消</button></div>
                                          <div class="dialog-btn"><button type="button" class="weui-desktop-btn weui-desktop-btn_primary" @click="remove">删除</button></div>
                                        </div>
                                      </div>
                                    </div>
                                  </div>
                                </div>
                              </div>
                            </div>
                          </div>
                        </div>
                      </div>
                    </div>
                  </div>
`,
    `
                  <div class="form-item flex-start">
                    <div class="form-item-label">视频描述</div>
                    <div class="form-item-body">
                      <div class="editor-wrap">
                        ${descriptionEditor('description = bodyText($event.target)', false)}
                      </div>
                    </div>
                  </div>
                  <div class="form-item"><div class="form-item-label">位置</div><div class="form-item-body"><span class="location">不显示位置</span></div></div>
                  <div class="form-item"><div class="form-item-label">添加到合集</div><div class="form-item-body">选择合集</div></div>
                  <div class="form-item"><div class="form-item-label">链接</div><div class="form-item-body">选择链接</div></div>
                  <div class="form-item"><div class="form-item-label">活动</div><div class="form-item-body">不参与活动</div></div>
                  <div class="form-item"><div class="form-item-label">声明原创</div><div class="form-item-body"><original-checkbox text="声明后，作品将展示原创标记"></original-checkbox></div></div>
                  <div class="form-item">
                    <div class="form-item-label">短标题</div>
                    <div class="form-item-body short-title-wrap">
                      <div class="input-wrap">
                        <div class="weui-desktop-form__input-wrp">
                          <span class="weui-desktop-form__input-area">
                            ${titleInput('shortTitle', '概括视频主要内容，字数建议6-16个字符')}
                          </span>
                        </div>
                      </div>
                    </div>
                  </div>
                  <div class="form-item"><div class="form-item-label">定时发表</div><div class="form-item-body">不定时</div></div>
`
  ))
}).mount('#app')
