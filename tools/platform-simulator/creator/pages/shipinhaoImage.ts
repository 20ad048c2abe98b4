/**
 * WeChat Channels' image post form (Vue), inside the assistant's frame: the picture upload area,
 * the title input and the description editor (contenteditable, its text kept by Vue), and the
 * publish button, which takes no second submission while one is on its way.
 */
import { createApp, onMounted, ref } from 'vue'
import { descriptionEditor, postForm, titleInput } from './lib/shipinhao'
import { allowDrop, filesOf, hasFault, submitPost } from './lib/sim'
import { EDITOR_SWAPPED, TWIN_ATTRIBUTE, accept, pageTemplate } from './lib/drift'
import { createBodyEditor } from './lib/editors'
import { UploadQueue, percent } from './lib/uploads'
import { OriginalCheckbox } from './lib/options/vue/original'
import { vTopics } from './lib/options/vue/topics'
import { useToast, useUploads } from './lib/vue'

const queue = new UploadQueue()
const TOAST_MS = 2000

const BLOCKS = new Set(['DIV', 'P', 'LI'])

/**
 * The editor's text as the page keeps it, line by line as the browser renders it: a line per
 * block the browser makes for a line break (an empty block holds a lone <br>), a line per <br>
 * between inline text (a <br> that ends the text only holds its line open), white space
 * collapsed as the editor shows it, and the spaces it inserts as no-break spaces kept.
 */
function editorText(root: Node): string {
  const lines: string[] = []
  let open: string | null = null
  const close = () => {
    lines.push((open ?? '').replace(/^ +| +$/g, '').replace(/\u00a0/g, ' '))
    open = null
  }
  // collapsible white space alone before a block or at the end makes no line
  const closeText = () => {
    if (open !== null && /^ *$/.test(open)) open = null
    if (open !== null) close()
  }
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) open = (open ?? '') + (child.textContent ?? '').replace(/[ \t\n\r\f]+/g, ' ')
      else if (child.nodeName === 'BR') close()
      else if (BLOCKS.has(child.nodeName)) {
        closeText()
        walk(child)
        closeText()
      } else walk(child)
    }
  }
  walk(root)
  closeText()
  return lines.join('\n')
}

createApp({
  components: { OriginalCheckbox },
  directives: { topics: vTopics },
  setup() {
    const items = useUploads(queue)
    const title = ref('')
    const description = ref('')
    const { toast, show } = useToast(TOAST_MS)
    const published = ref(false)
    const fileInput = ref<HTMLInputElement | null>(null)
    const editorHost = ref<HTMLElement | null>(null)
    // a rebuild that swapped the editor: Quill holds the description
    onMounted(() => {
      if (!EDITOR_SWAPPED || !editorHost.value) return
      const editor = createBodyEditor('quill', { element: editorHost.value, placeholder: '' })
      editor.onChange(() => (description.value = editor.text()))
    })
    let busy = false
    const take = (files: File[]) => void queue.add(files)
    const publish = async () => {
      if (hasFault('publishIgnored') || busy) return
      if (!items.value.length) return show('请至少上传一张图片')
      if (queue.busy) return show('图片上传中，请等待上传完成')
      if (items.value.some((item) => item.state === 'failed')) return show('有图片上传失败，请删除后重新上传')
      busy = true
      try {
        await submitPost({ title: title.value, body: description.value, files: items.value.map((item) => item.uploaded!.id) })
        published.value = true
      } catch {
        busy = false
        show('发表失败，请稍后重试')
      }
    }
    return { editorHost, items, title, description, toast, published, fileInput, take, publish, percent, filesOf, allowDrop, editorText }
  },
  template: pageTemplate(postForm(
    `
                  <div class="material-upload">
                    <div class="upload-wrap">
                      <div class="upload" @dragenter="allowDrop" @dragover="allowDrop" @drop.prevent="take(filesOf($event.dataTransfer && $event.dataTransfer.files))">
                        <span class="weui-desktop-upload">
                          <div class="upload-content" @click="fileInput && fileInput.click()" ${TWIN_ATTRIBUTE}="span">
                            <span class="add-icon">+</span>
                            <p class="upload-tip">发布图片动态，可上传最多18张图片，单张不超过20MB，支持常见图片格式。</p>
                          </div>
                        </span>
                        <input ref="fileInput" type="file" accept="${accept('image/*', 'image')}" multiple hidden @change="take(filesOf($event.target.files))">
                      </div>
                    </div>
                  </div>
                  <ul class="image-list">
                    <li v-for="item in items" :key="item.key" class="image-item">
                      <img :src="item.preview" width="80" height="80" alt="">
                      <em v-if="item.state === 'waiting' || item.state === 'uploading'" class="image-progress">上传中 {{ percent(item) }}</em>
                      <em v-else-if="item.state === 'failed'" class="image-failed">上传失败</em>
                    </li>
                  </ul>
`,
    `
                  <div class="form-item">
                    <div class="form-item-label">图文标题</div>
                    <div class="form-item-body">
                      <div class="input-wrap">
                        <div class="weui-desktop-form__input-wrp">
                          <span class="weui-desktop-form__input-area">
                            ${titleInput('title', '填写标题, 22个字符内')}
                          </span>
                        </div>
                      </div>
                    </div>
                  </div>
                  <div class="form-item flex-start">
                    <div class="form-item-label">图文描述</div>
                    <div class="form-item-body">
                      <div class="editor-wrap">
                        ${descriptionEditor('description = editorText($event.target)', true)}
                      </div>
                    </div>
                  </div>
                  <div class="form-item">
                    <div class="form-item-label">位置</div>
                    <div class="form-item-body"><span class="location">不显示位置</span></div>
                  </div>
                  <div class="form-item"><div class="form-item-label">声明原创</div><div class="form-item-body"><original-checkbox text="声明后，作品将展示原创标记"></original-checkbox></div></div>
`
  ))
}).mount('#app')
