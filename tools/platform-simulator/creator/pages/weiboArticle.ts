/**
 * Sina Weibo's article editor (Vue, Naive UI dialogs): the draft list with its write button,
 * the editor that opens a moment later (title text area, Tiptap body with a placeholder
 * paragraph that takes pasted and dropped pictures as inline images), the cover slot with its
 * picker and crop dialogs, which Naive UI mounts in containers of their own at the end of the
 * body, and the publish button.
 */
import { computed, createApp, nextTick, ref, shallowRef } from 'vue'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, SELF, TWIN_ATTRIBUTE, decoyHeader, pageTemplate, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { hasFault, later, submitPost } from './lib/sim'
import { UploadQueue, type UploadItem } from './lib/uploads'
import { VisibilityChoice } from './lib/options/vue/visibility'
import { useToast, useUploads } from './lib/vue'

const queue = new UploadQueue()
const TOAST_MS = 2000
/** Creating the draft before the editor opens. */
const EDITOR_OPEN_MS = 1500
/** The crop dialog comes once the chosen picture has loaded. */
const CROP_OPEN_MS = 800
/** The toolbar's tooltips, each in a follower container of its own at the end of the body. */
const TOOLTIPS = 8

for (let i = 0; i < TOOLTIPS; i++) document.body.append(Object.assign(document.createElement('div'), { className: 'v-binder-follower-container' }))

/** A Naive UI modal container: made at a dialog's first opening, kept after it closes. */
function modalContainer(): HTMLElement {
  const container = Object.assign(document.createElement('div'), { className: 'n-modal-container' })
  document.body.append(container)
  return container
}

createApp({
  components: { VisibilityChoice },
  setup() {
    const stage = ref<'drafts' | 'creating' | 'editor' | 'published'>('drafts')
    const title = ref('')
    const { toast, show } = useToast(TOAST_MS)
    const items = useUploads(queue)
    const editorHost = ref<HTMLElement | null>(null)
    const editor = shallowRef<BodyEditor | null>(null)
    const version = ref(0)
    const pickerAt = shallowRef<HTMLElement | null>(null)
    const cropAt = shallowRef<HTMLElement | null>(null)
    const picking = ref(false)
    const cropping = ref(false)
    const chosen = ref<UploadItem | null>(null)
    const cover = ref<UploadItem | null>(null)
    let busy = false

    const uploading = computed(() => items.value.some((item) => item.state === 'waiting' || item.state === 'uploading'))
    const bodyImages = computed(() => {
      void version.value
      void items.value
      return editor.value ? editor.value.images() : []
    })

    const open = async () => {
      if (stage.value !== 'drafts') return
      stage.value = 'creating'
      await later(EDITOR_OPEN_MS)
      stage.value = 'editor'
      await nextTick()
      const created = createBodyEditor(EDITOR_SWAPPED ? 'quill' : 'tiptap', {
        element: editorHost.value!,
        placeholder: EDITOR_SWAPPED ? '' : placeholder('请输入正文'),
        images: { queue, inline: true }
      })
      created.onChange(() => version.value++)
      editor.value = created
    }

    const openPicker = () => {
      if (!bodyImages.value.length) return show('请先在正文中插入图片')
      pickerAt.value ??= modalContainer()
      chosen.value = null
      picking.value = true
    }
    const confirmPicker = async () => {
      if (!chosen.value) return show('请选择一张图片')
      picking.value = false
      await later(CROP_OPEN_MS)
      cropAt.value ??= modalContainer()
      cropping.value = true
    }
    const confirmCrop = () => {
      cover.value = chosen.value
      cropping.value = false
    }

    const publish = async () => {
      if (hasFault('publishIgnored') || busy || !editor.value) return
      if (!title.value.trim()) return show('标题不能为空')
      if (uploading.value) return show('图片上传中，请稍后')
      const images = bodyImages.value
      if (images.some((item) => item.state === 'failed')) return show('有图片上传失败，请删除后重试')
      busy = true
      try {
        await submitPost({ title: title.value, body: editor.value.text(), files: images.map((item) => item.uploaded!.id) })
        stage.value = 'published'
      } catch {
        busy = false
        show('发布失败，请稍后重试')
      }
    }

    return {
      stage, title, toast, uploading, editorHost, bodyImages, pickerAt, cropAt, picking, cropping, chosen, cover,
      open, openPicker, confirmPicker, confirmCrop, publish
    }
  },
  template: pageTemplate(`
<div class="article-app">
  ${decoyHeader(['写文章', '发布'])}
  <div class="article-shell">
    <div class="article-frame">
      <div class="article-layout">
        <div class="article-main">
          <div class="article-body">
            <div class="article-page">
              <div v-if="stage === 'drafts' || stage === 'creating'" class="draft-list">
                <h2 class="text-lg">头条文章</h2>
                <p class="text-gray">草稿箱（0）</p>
                <div class="flex justify-center items-center pt-3 pb-5 box-content">
                  <button type="button" class="n-button n-button--primary-type" @click="open" ${TWIN_ATTRIBUTE}="${SELF}">{{ stage === 'creating' ? '正在创建…' : '${word('写文章')}' }}</button>
                </div>
              </div>
              <div v-else-if="stage === 'published'" class="publish-result">
                <p class="text-xl">发布成功</p>
              </div>
              <div v-else class="relative w-full h-full flex flex-col">
                <div class="editor-toolbar">
                  <span>加粗</span><span>斜体</span><span>标题</span><span>引用</span><span>图片</span>
                </div>
                <div class="main-editor-container">
                  <div class="n-scrollbar">
                    <div class="n-scrollbar-container">
                      <div class="n-scrollbar-content">
                        <div class="editor-paper">
                          <div class="pt-30px px-50px">
                            <div class="flex mb-10">
                              <div class="cover-box">
                                <div v-if="cover" class="cover-image"><img :src="cover.preview" alt="" width="240"></div>
                                <div v-else class="cover-empty" @click="openPicker"><span>设置封面</span></div>
                              </div>
                              <span class="cover-tip">建议尺寸 980×400</span>
                            </div>
                            <textarea data-sim-role="title" v-model="title" class="title-input" rows="1" maxlength="32" placeholder="${placeholder('请输入标题（必填）')}" ${FIELD_ATTRIBUTE}="标题输入框的隐藏副本"></textarea>
                            <div ref="editorHost" class="article-editor" ${FIELD_ATTRIBUTE}="正文编辑器的隐藏副本"></div>
                            <visibility-choice label="可见范围" :choices="['公开', '好友可见', '仅自己可见']"></visibility-choice>
                          </div>
                        </div>
                      </div>
                    </div>
                  </div>
                  <div class="relative">
                    <div class="common-footer">
                      <div class="footer-status"><span v-if="uploading">图片上传中</span></div>
                      <div class="footer-buttons">
                        <button type="button" class="n-button">预览</button>
                        <button type="button" class="n-button">保存草稿</button>
                        <button type="button" class="n-button">定时发布</button>
                        <button data-sim-role="publish-button" type="button" class="n-button n-button--primary-type" @click="publish">${word('发布')}</button>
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
  <div v-if="toast" class="n-message">{{ toast }}</div>
  <Teleport v-if="pickerAt" :to="pickerAt">
    <div v-if="picking" class="n-modal-body-wrapper">
      <div class="n-scrollbar">
        <div class="n-scrollbar-container">
          <div class="n-scrollbar-content">
            <div class="n-dialog n-modal">
              <div class="n-dialog__title">设置封面</div>
              <div class="n-dialog__content n-dialog__content--last">
                <p class="text-sm">请从正文图片中选择一张作为封面图</p>
                <div class="h-300px mt-3">
                  <div class="h-260px mt-3 n-scrollbar">
                    <div class="n-scrollbar-container">
                      <div class="n-scrollbar-content">
                        <div class="picker-wrap">
                          <div class="picker-grid">
                            <div v-for="item in bodyImages" :key="item.key" :class="chosen === item ? 'picker-item chosen' : 'picker-item'" @click="chosen = item">
                              <img :src="item.preview" alt="" width="120">
                            </div>
                          </div>
                        </div>
                      </div>
                    </div>
                  </div>
                </div>
                <div class="mt-5 text-center">
                  <button type="button" class="n-button n-button--default-type n-button--medium-type px-6" @click="picking = false">取消</button>
                  <button type="button" class="n-button n-button--primary-type n-button--medium-type px-6 ml-3" @click="confirmPicker">${word('确定')}</button>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </div>
  </Teleport>
  <Teleport v-if="cropAt" :to="cropAt">
    <div v-if="cropping" class="n-modal-body-wrapper">
      <div class="n-scrollbar">
        <div class="n-scrollbar-container">
          <div class="n-scrollbar-content">
            <div class="n-dialog n-modal">
              <div class="n-dialog__title">图片裁剪</div>
              <div class="n-dialog__content n-dialog__content--last">
                <div class="crop-wrap">
                  <div class="crop-inner">
                    <div class="crop-box">
                      <div class="crop-stage">
                        <div class="crop-panel">
                          <div class="cropper-area"><img v-if="chosen" :src="chosen.preview" alt="" width="320"></div>
                          <div class="n-flex w-full pt-5">
                            <button type="button" class="n-button n-button--default-type n-button--medium-type px-6" @click="cropping = false">取消</button>
                            <button type="button" class="n-button n-button--primary-type n-button--medium-type px-6" @click="confirmCrop">${word('确定')}</button>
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
  </Teleport>
</div>`)
}).mount('#app')
