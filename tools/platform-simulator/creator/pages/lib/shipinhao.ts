/** The frame of WeChat Channels' image and video post forms, the same on both. */

/**
 * The form's template around a page's own parts: `material` is the upload area and what takes its
 * place, `fields` the form items above the buttons.
 */
export function postForm(material: string, fields: string): string {
  return `
<div id="container-wrap">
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
                          <button data-sim-role="publish-button" type="button" class="weui-desktop-btn weui-desktop-btn_primary" @click="publish">发表</button>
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
