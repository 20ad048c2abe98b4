/** The frame of WeChat Channels' image and video post forms, the same on both. */
import { EDITOR_SWAPPED, FIELD_ATTRIBUTE, PLACEHOLDER_SPANS, SELF, TWIN_ATTRIBUTE, decoyHeader, placeholder, word } from './drift'

/**
 * The form's template around a page's own parts: `material` is the upload area and what takes its
 * place, `fields` the form items above the buttons.
 */
export function postForm(material: string, fields: string): string {
  return `
<div id="container-wrap">
  ${decoyHeader(['发表'])}
  <div class="container-center">
    <div class="post-page">
      <div v-if="published" class="post-list">
        <div class="weui-desktop-toast">已发表</div>
        <h3>内容管理</h3>
      </div>
      <div v-else class="post-page-inner">
        <div class="main-body-wrap post-create">
          <div class="main-body">
            <div class="post-create-inner">
              <div class="post-edit-wrap material-edit-wrap">
                <div class="material">
${material}                </div>
                <div class="form">
${fields}                  <div class="form-btns">
                    <div class="btn-item"><span><button type="button" class="weui-desktop-btn">保存草稿</button></span></div>
                    <div class="btn-item"><span><button type="button" class="weui-desktop-btn">手机预览</button></span></div>
                    <div class="btn-item"></div>
                    <div class="btn-item"></div>
                    <div class="btn-item">
                      <span>
                        <div class="weui-desktop-popover__wrp">
                          <button data-sim-role="publish-button" type="button" class="weui-desktop-btn weui-desktop-btn_primary" @click="publish" ${TWIN_ATTRIBUTE}="${SELF}">${word('发表')}</button>
                        </div>
                      </span>
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
      <div v-if="toast" class="weui-desktop-toast">{{ toast }}</div>
    </div>
  </div>
</div>`
}

/** A title input of the form, with its placeholder as the page has it. */
export function titleInput(model: string, text: string): string {
  return `<input data-sim-role="title" v-model="${model}" type="text" class="weui-desktop-form__input" placeholder="${placeholder(text)}" ${FIELD_ATTRIBUTE}="标题输入框的隐藏副本" ${TWIN_ATTRIBUTE}="${SELF}">`
}

/**
 * The description editor: the form's own contenteditable, its text kept by Vue through `onInput`,
 * or after a rebuild that swapped it, Quill in `editorHost`, without a placeholder.
 */
export function descriptionEditor(onInput: string, spanPlaceholder: boolean): string {
  if (EDITOR_SWAPPED) return `<div ref="editorHost" class="input-editor-host" ${FIELD_ATTRIBUTE}="描述编辑器的隐藏副本"></div>`
  const span = spanPlaceholder && PLACEHOLDER_SPANS
  const editor = `<div v-topics class="input-editor" contenteditable="true"${span ? '' : ` data-placeholder="${placeholder('添加描述')}"`} @input="${onInput}" ${FIELD_ATTRIBUTE}="描述编辑器的隐藏副本"></div>`
  return span ? `${editor}<span v-if="!description" class="input-editor-placeholder">${placeholder('添加描述')}</span>` : editor
}
