/**
 * Xiaohongshu's image note page (Vue): an upload area, then the note editor with the pictures,
 * a cover suggestion that is disabled until the pictures are up and the suggestion has come,
 * the title input and the body editor (Tiptap), and a publish button that asks to wait while
 * pictures still upload.
 */
import { createApp, nextTick, onMounted, ref } from 'vue'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, TWIN_ATTRIBUTE, accept, decoyHeader, pageTemplate, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { allowDrop, filesOf, hasFault, later, submitPost } from './lib/sim'
import { UploadQueue, percent } from './lib/uploads'
import { OriginalCheckbox } from './lib/options/vue/original'
import { VisibilityChoice } from './lib/options/vue/visibility'
import { useToast, useUploads } from './lib/vue'

const queue = new UploadQueue()
const TOAST_MS = 3000
/** From the last picture's upload to the cover suggestion. */
const COVER_SUGGESTION_MS = 2000
/** From the submission's answer to the success page. */
const SUCCESS_PAGE_MS = 500

createApp({
  components: { VisibilityChoice, OriginalCheckbox },
  setup() {
    const stage = ref<'upload' | 'edit' | 'published'>('upload')
    const items = useUploads(queue)
    const title = ref('')
    const { toast, show } = useToast(TOAST_MS)
    const coverReady = ref(false)
    const busy = ref(false)
    const editorHost = ref<HTMLElement | null>(null)
    const fileInput = ref<HTMLInputElement | null>(null)
    let editor: BodyEditor | undefined

    const watchCover = () => {
      const stop = queue.subscribe(() => {
        if (queue.busy) return
        stop()
        void later(COVER_SUGGESTION_MS).then(() => (coverReady.value = true))
      })
    }

    const take = (files: File[]) => {
      if (!files.length) return
      queue.add(files)
      stage.value = 'edit'
      watchCover()
      onMountedEditor()
    }

    const onMountedEditor = () =>
      void nextTick(() => {
        if (editor || !editorHost.value) return
        editor = createBodyEditor(EDITOR_SWAPPED ? 'quill' : 'tiptap', {
          element: editorHost.value,
          placeholder: EDITOR_SWAPPED ? '' : placeholder('输入正文描述，真诚有价值的分享予人温暖')
        })
      })

    const publish = async () => {
      if (hasFault('publishIgnored') || busy.value) return
      if (queue.busy) return show('图片上传中，请稍后')
      if (items.value.some((item) => item.state === 'failed')) return show('有图片上传失败，请重新上传')
      busy.value = true
      try {
        await submitPost({
          title: title.value,
          body: editor ? editor.text() : '',
          files: items.value.map((item) => item.uploaded!.id)
        })
        await later(SUCCESS_PAGE_MS)
        stage.value = 'published'
      } catch {
        busy.value = false
        show('发布失败，请稍后重试')
      }
    }

    onMounted(onMountedEditor)
    return { stage, items, title, toast, coverReady, busy, editorHost, fileInput, take, publish, percent, filesOf, allowDrop }
  },
  template: pageTemplate(`
<div class="creator-layout">
  ${decoyHeader(['发布'])}
  <div class="creator-main">
    <div v-if="stage === 'upload'" class="upload-container">
      <div class="upload-content">
        <div class="upload-wrapper" @dragenter="allowDrop" @dragover="allowDrop" @drop.prevent="take(filesOf($event.dataTransfer && $event.dataTransfer.files))">
          <div class="drag-over">
            <div class="upload-tip" ${TWIN_ATTRIBUTE}="p">
              <p class="title">上传图片，或写文字生成图片</p>
              <span class="desc">支持上传 jpg、png、webp 格式图片，最多 18 张</span>
            </div>
            <button class="upload-button" type="button" @click="fileInput && fileInput.click()">上传图片</button>
          </div>
          <input ref="fileInput" class="upload-input" type="file" accept="${accept('.jpg,.jpeg,.png,.webp', 'image')}" multiple hidden @change="take(filesOf($event.target.files))">
        </div>
      </div>
    </div>
    <div v-else-if="stage === 'edit'" class="publish-page-container">
      <div class="style-override-container red-theme-override-container">
        <div class="publish-page-inner">
          <div class="publish-page-content">
            <div class="publish-page-content-media">
              <div class="publish-page-content-media-content mt0">
                <div class="media-area">
                  <div class="top">
                    <span class="media-title">图片编辑 ({{ items.length }}/18)</span>
                    <div :class="coverReady ? 'cover-detect' : 'cover-detect disabled'">获取封面建议</div>
                  </div>
                  <ul class="img-list">
                    <li v-for="item in items" :key="item.key" class="img-item">
                      <img :src="item.preview" width="80" height="80" alt="">
                      <span v-if="item.state === 'waiting' || item.state === 'uploading'" class="img-progress">上传中 {{ percent(item) }}</span>
                      <span v-else-if="item.state === 'failed'" class="img-failed">上传失败</span>
                    </li>
                  </ul>
                </div>
              </div>
            </div>
            <div class="publish-page-content-base">
              <div class="base-form">
                <div class="flex">
                  <div class="input">
                    <div class="d-input-wrapper d-inline-block c-input_inner">
                      <div class="d-input" ${TWIN_ATTRIBUTE}="input">
                        <input data-sim-role="title" v-model="title" class="d-text" type="text" placeholder="${placeholder('填写标题会有更多赞哦～')}" ${FIELD_ATTRIBUTE}="标题输入框的隐藏副本">
                      </div>
                    </div>
                  </div>
                  <span class="title-count">{{ title.length }}/20</span>
                </div>
                <div class="editor-container">
                  <div class="editor-content">
                    <div ref="editorHost" ${TWIN_ATTRIBUTE}="div" ${FIELD_ATTRIBUTE}="正文编辑器的隐藏副本"></div>
                  </div>
                </div>
                <visibility-choice label="权限设置" :choices="['公开', '仅自己可见']"></visibility-choice>
                <original-checkbox label="内容声明" text="原创"></original-checkbox>
              </div>
            </div>
          </div>
        </div>
      </div>
      <div class="publish-page-publish-btn">
        <button data-sim-role="publish-button" type="button" class="d-button d-button-default d-button-with-content --color-static bold --color-bg-fill --color-text-paragraph custom-button bg-red" @click="publish">
          <span class="d-text">{{ busy ? '发布中' : '${word('发布')}' }}</span>
        </button>
        <button type="button" class="d-button d-button-default d-button-with-content --color-static bold custom-button">
          <span class="d-text">暂存离开</span>
        </button>
      </div>
      <div v-if="toast" class="d-toast">{{ toast }}</div>
    </div>
    <div v-else class="publish-success">
      <p class="success-title">发布成功</p>
      <button type="button" class="d-button">再发一篇</button>
    </div>
  </div>
</div>`)
}).mount('#web')
