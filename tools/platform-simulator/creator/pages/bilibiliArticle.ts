/**
 * Bilibili's column article editor (Vue): a title text area, a Tiptap body that takes pictures
 * dropped on it or pasted into it as image blocks, the publish settings, and a submit button
 * that is busy while the article goes out and refuses while pictures still upload.
 */
import { computed, createApp, onMounted, ref } from 'vue'
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, SELF, TWIN_ATTRIBUTE, decoyHeader, pageTemplate, placeholder, word } from './lib/drift'
import { createBodyEditor, type BodyEditor } from './lib/editors'
import { hasFault, later, submitPost } from './lib/sim'
import { UploadQueue } from './lib/uploads'
import { useToast, useUploads } from './lib/vue'

const queue = new UploadQueue()
const TOAST_MS = 2000
/** The editor's settings panel comes after the editor itself. */
const SETTINGS_MS = 1000

createApp({
  setup() {
    const title = ref('')
    const settings = ref(false)
    const busy = ref(false)
    const submitted = ref(false)
    const { toast, show } = useToast(TOAST_MS)
    const items = useUploads(queue)
    const editorHost = ref<HTMLElement | null>(null)
    let editor: BodyEditor | undefined

    const uploading = computed(() => items.value.filter((item) => item.state === 'waiting' || item.state === 'uploading').length)

    const publish = async () => {
      if (hasFault('publishIgnored') || busy.value || !editor) return
      if (uploading.value) return show('图片正在上传中，请稍后再试')
      const images = editor.images()
      if (images.some((item) => item.state === 'failed')) return show('存在上传失败的图片，请删除后重试')
      busy.value = true
      try {
        await submitPost({ title: title.value, body: editor.text(), files: images.map((item) => item.uploaded!.id) })
        submitted.value = true
      } catch {
        show('提交失败，请稍后重试')
      } finally {
        busy.value = false
      }
    }

    onMounted(() => {
      editor = createBodyEditor(EDITOR_SWAPPED ? 'quill' : 'tiptap', {
        element: editorHost.value!,
        placeholder: EDITOR_SWAPPED ? '' : placeholder('请输入正文'),
        className: 'eva3-editor',
        images: { queue, inline: false }
      })
      void later(SETTINGS_MS).then(() => (settings.value = true))
    })
    return { title, settings, busy, submitted, toast, uploading, editorHost, publish }
  },
  template: pageTemplate(`
<div v-if="submitted" class="success-page">
  <p class="success-title">你的专栏已提交成功，正在审核中</p>
  <a class="success-link" href="/platform/upload-manager/article">查看专栏</a>
</div>
<template v-else>
  ${decoyHeader(['提交文章'])}
  <div class="body">
    <div class="main">
      <div class="content">
        <div class="title-input title">
          <textarea data-sim-role="title" v-model="title" rows="1" maxlength="40" placeholder="${placeholder('请输入标题（建议30字以内）')}" ${FIELD_ATTRIBUTE}="标题输入框的隐藏副本" ${TWIN_ATTRIBUTE}="${SELF}"></textarea>
          <span class="title-count">{{ title.length }}/40</span>
        </div>
        <div ref="editorHost" class="editor-container eva3-web-editor" ${FIELD_ATTRIBUTE}="正文编辑器的隐藏副本"></div>
      </div>
      <div v-if="settings" class="publish-setting">
        <h3 class="setting-title">发布设置</h3>
        <label class="setting-item">专栏分类 <select><option>生活</option><option>游戏</option></select></label>
        <label class="setting-item"><input type="checkbox"> 原创声明</label>
      </div>
    </div>
  </div>
  <div class="publish-footer footer">
    <div class="footer-left">
      <span v-if="uploading" class="upload-status">图片上传中（剩余 {{ uploading }} 张）</span>
    </div>
    <div class="footer-right">
      <button type="button" class="vui_button">存草稿</button>
      <button data-sim-role="publish-button" type="button" class="vui_button vui_button--blue" :class="{ 'is-loading': busy }" @click="publish">{{ busy ? '提交中' : '${word('提交文章')}' }}</button>
    </div>
  </div>
  <div v-if="toast" class="vui_toast">{{ toast }}</div>
</template>`)
}).mount('#app')
