import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { systemClock } from '../../src/main/core/clock'
import { lookName, type ElementLooks } from '../../src/main/publish/flows/elementMemoryStore'
import { Steps, type FlowElement } from '../../src/main/publish/flows/steps'
import { topDocument } from '../../src/main/publish/flows/pageOps'
import type { FileTypes } from '../../src/main/utils/file'
import type { Fingerprint } from '../../src/main/utils/elementMemory'
import { isHashedClass, relaxChain, relaxedVariants, type Locator } from '../../src/main/utils/locator'
import { launchChromium } from '../helpers/chromium'
import { recordingLogger } from '../helpers/fakes'
import { startPageServer, type PageServer } from '../helpers/fixturePages'
import { openPage, type OpenedPage } from '../helpers/scriptPage'

let browser: Browser
let server: PageServer
const pages: OpenedPage[] = []
let count = 0

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchChromium(), startPageServer()])
})

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()))
})

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()])
})

async function open(body: string): Promise<OpenedPage> {
  const path = `/locator-${++count}.html`
  const page = await openPage(browser, server.page(path, `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}</body></html>`))
  pages.push(page)
  return page
}

const normal = createInjectNormal(recordingLogger())
const nested = createInjectNested(recordingLogger())

/** A page as a rebuild left it: new hashes, a wrapper more, an item moved; texts and placeholders as they were. */
const REBUILT = `
<div id="root"><main><div class="wrap-x">
  <div class="WriteIndex css-9zzzzz">
    <div class="css-extra1"><label class="title-label">标题<textarea placeholder="请输入标题（最多 100 个字）"></textarea></label></div>
    <div class="PostEditor-wrapper"><div class="DraftEditor-editorContainer"><div contenteditable="true" id="body"><p>x</p></div></div></div>
    <h3>视频简介</h3><div><div contenteditable="true" id="intro"></div></div>
    <div class="upload-box"><p class="hint">拖拽图片到此或点击上传</p><input type="file" accept="image/png,image/jpeg" hidden></div>
    <div class="footer"><button class="Button css-newhash Button--primary">发布</button><button class="Button">存草稿</button></div>
    <div class="types"><span class="label">类型</span><div><label><input type="radio"> 原创</label><label><input type="radio"> 转载</label></div></div>
    <button class="Button">确定</button><button class="Button">确定</button>
  </div>
</div></main></div>`

/** Each way finds the element it names on the rebuilt page, and says which way it was. */
const WAYS: [string, Locator, string, string][] = [
  ['the chain as written', { name: '标题输入框', chain: '#root textarea' }, 'chain', 'TEXTAREA'],
  [
    'the chain relaxed: hashes and positions dropped, ">" loosened',
    { name: '发布按钮', chain: '#root > main > div.WriteIndex.css-1losy9j > div:nth-child(5) > button.Button.css-d0uhtl.Button--primary' },
    'relaxed',
    'BUTTON'
  ],
  ['a button by its text', { name: '发布按钮', chain: '#gone', seen: [{ by: 'press', text: '发布' }] }, 'press', 'BUTTON'],
  ['the title field by what it says', { name: '标题输入框', chain: '#gone', seen: [{ by: 'title' }] }, 'title', 'TEXTAREA'],
  ['a field by its label', { name: '标题输入框', chain: '#gone', seen: [{ by: 'label', text: '标题' }] }, 'label', 'TEXTAREA'],
  ['an upload area by its prompt', { name: '图片上传区', chain: '#gone', seen: [{ by: 'prompt', text: '拖拽图片到此或点击上传' }] }, 'prompt', 'P'],
  ['a file input by what it accepts', { name: '图片上传区', chain: '#gone', seen: [{ by: 'accept', kind: 'image' }] }, 'accept', 'INPUT'],
  ['an editor under its heading', { name: '简介编辑器', chain: '#gone', seen: [{ by: 'editor', heading: '视频简介' }] }, 'editor', 'DIV#intro'],
  ['the first item under its heading', { name: '类型选项', chain: '#gone', seen: [{ by: 'under', heading: '类型', css: 'label' }] }, 'under', 'LABEL'],
  [
    'an editor region where the chain went into its own nodes',
    { name: '正文编辑器', chain: '#root > div.css-0ld9xq > div.DraftEditor-editorContainer > div > div > div', editor: true },
    'relaxed',
    'DIV#body'
  ]
]

const describeElement = `(element) => element.tagName + (element.id ? '#' + element.id : '')`

describe('a locator', () => {
  it.each(WAYS)('is found by %s', async (_, locator, way, element) => {
    const { view } = await open(REBUILT)
    // the class read resolves the locator; the element itself is told by a script of the test's own
    const found = (await view.executeJavaScript(normal.getClassNameBySelector(locator))) as { way: string | null }
    expect(found.way).toBe(way)
    const marked = await view.executeJavaScript(
      normal.getClassNameBySelector(locator).replace('return element.className', `return (${describeElement})(element)`)
    )
    expect(marked).toMatchObject({ way, value: element })
  })

  it('is not found when every way matches several elements or none, and then nothing is done', async () => {
    const { view, page } = await open(REBUILT)
    const locator: Locator = {
      name: '确定按钮',
      chain: '#root > div.css-old > button.confirm',
      seen: [
        { by: 'press', text: '确定' },
        { by: 'label', text: '没有这个' }
      ]
    }
    expect(await view.executeJavaScript(normal.getClickElementBySelector(locator))).toEqual({ way: null, readyState: 'complete' })
    expect(await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction({ ...locator, seen: [] }, '写入'))).toEqual({
      way: null,
      readyState: 'complete'
    })
    expect(await page.evaluate(() => [...document.querySelectorAll('textarea')].map((t) => t.value))).toEqual([''])
  })

  it('is found inside a same-origin frame by the frame-aware toolkit only', async () => {
    const inner = server.page('/locator-inner.html', '<!doctype html><meta charset="utf-8"><input placeholder="填写标题, 22个字符内">')
    const { view, page } = await open(`<iframe src="${inner}"></iframe>`)
    await page.waitForFunction(() => document.querySelector('iframe')?.contentDocument?.readyState === 'complete')
    const locator: Locator = { name: '标题输入框', chain: '#container > input', seen: [{ by: 'title' }] }
    expect(await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction(locator, '标题'))).toMatchObject({ way: null })
    expect(await view.executeJavaScript(nested.getModifyTheInputValueInjectionWithIframes(locator, '标题'))).toMatchObject({ way: 'title' })
    expect(await page.frames()[1].evaluate(() => document.querySelector('input')!.value)).toBe('标题')
  })

  it('by a bare selector keeps what the toolkits always did on a miss', async () => {
    const { view } = await open(REBUILT)
    expect(await view.executeJavaScript(normal.getClassNameBySelector('#gone'))).toBe('')
    expect(await view.executeJavaScript(normal.getClickElementBySelector('#gone'))).toBeUndefined()
  })
})

describe('the relaxed chain', () => {
  it.each([
    ['css-1losy9j', true],
    ['content-left-F3wKrk', true],
    ['_section-main_y5j5i_15', true],
    ['FEfUrdfMIKpQDJDqkjte', true],
    ['WriteIndexMain-aiAssistantOpen', false],
    ['DraftEditor-editorContainer', false],
    ['Button--primary', false],
    ['h-300px', false],
    ['ZVideoUploader-fileName', false],
    ['css-1losy9j-Button', true],
    ['jsx-2845398735', true],
    ['kJDaGx', true],
    ['sc-bdVaJa', true],
    ['RichText', false],
    ['ztext', false],
    ['Button', false]
  ])('counts %s as generated: %s', (token, hashed) => {
    expect(isHashedClass(token)).toBe(hashed)
  })

  it.each([
    [
      '#root > div > main > div > div.WriteIndexLayout-main.WriteIndex.css-1losy9j > div.WriteIndexMain > div > div.css-i6bazn > label > textarea',
      '#root div.WriteIndexLayout-main.WriteIndex div.WriteIndexMain textarea'
    ],
    // a target whose classes were all generated says nothing once they are gone
    ['#DCPF > div > div:nth-child(5) > div > button.button-dhlUZE.primary-cECiOJ', null],
    ['#DCPF > div > div.content-left-F3wKrk > div > div > input', null],
    ['#app > div.body > div.content > div.title-input.title > textarea', '#app div.body div.content div.title-input.title textarea'],
    ['div[id^="area_video_button_upload_"]', null],
    ['body > div:nth-child(10) > div', null],
    // a wrapper more would make bare names after the last named part match two
    ['#root > div.PostEditor-wrapper > div > div', null],
    ['#app > div.form[data-v-7ba5bd90] > button.primary[data-v-7ba5bd90]', '#app div.form button.primary']
  ])('of %s is %s', (chain, relaxed) => {
    expect(relaxChain(chain)).toBe(relaxed)
  })

  it('also tries itself with each stable class of an ancestor left out, so that one renamed class does not end it', () => {
    expect(relaxedVariants('#app > div.editor-box.form > div:nth-child(2) > input.title-input.big')).toEqual([
      { css: '#app div.editor-box.form input.title-input.big' },
      // the element's own classes stay, and a loosened ancestor must still be one element
      { css: '#app div.form input.title-input.big', unique: '#app div.form' },
      { css: '#app div.editor-box input.title-input.big', unique: '#app div.editor-box' }
    ])
  })
})

/** A small page and a locator for one way; `element` is what the way must find, null for nothing. */
const CASES: [string, string, Locator, string | null][] = [
  [
    'a clickable div whose text holds the word with more words',
    '<div class="form"><p>作品描述</p><div style="cursor: pointer" class="pub"><span>发布作品</span></div><div>存草稿</div></div>',
    { name: '发布按钮', chain: '#gone', within: '作品描述', seen: [{ by: 'press', text: '发布' }] },
    'DIV.pub'
  ],
  [
    'the form\'s button before a header link with the same word',
    '<header><a href="#x">发布</a></header><section><h2>作品描述</h2><div><span role="button" class="go">发布(1)</span></div></section>',
    { name: '发布按钮', chain: '#gone', within: '作品描述', seen: [{ by: 'press', text: '发布' }] },
    'SPAN.go'
  ],
  [
    'no button when the same word is on two visible ones and no form tells them apart',
    '<a href="#x">发布</a><button>发布</button>',
    { name: '发布按钮', chain: '#gone', seen: [{ by: 'press', text: '发布' }] },
    null
  ],
  [
    'no button whose text holds a word the press must not have',
    '<button>发布设置</button><button>定时发布</button>',
    { name: '发布按钮', chain: '#gone', seen: [{ by: 'press', text: '发布', not: ['设置', '定时'] }] },
    null
  ],
  [
    'the visible button, not its hidden twin',
    '<button class="twin" style="display: none">发布</button><button class="shown">立即发布</button>',
    { name: '发布按钮', chain: '#gone', seen: [{ by: 'press', text: '发布' }] },
    'BUTTON.shown'
  ],
  [
    'a button a page wires by its click handler, with spaces in its word',
    '<div class="dialog"><div class="ok" onclick="void 0">确 定</div><div>取消</div></div>',
    { name: '确定按钮', chain: '#gone', seen: [{ by: 'press', text: '确定' }] },
    'DIV.ok'
  ],
  [
    'the title field whose placeholder is drawn beside it, past its hidden twin and a header search box',
    '<div class="top"><input type="text" class="q" placeholder="搜索作品标题"></div><section><h2>作品描述</h2><div class="row"><input class="twin" hidden><input class="t"><span>给作品起个标题</span></div></section>',
    { name: '标题输入框', chain: '#gone', within: '作品描述', seen: [{ by: 'title' }] },
    'INPUT.t'
  ],
  [
    'the title field, not a search box that says 标题, where no form tells them apart',
    '<div class="top"><input type="text" class="q" placeholder="搜索作品标题"></div><textarea class="t" placeholder="标题（必填）"></textarea>',
    { name: '标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    'TEXTAREA.t'
  ],
  [
    'the button that says the word, where the chain meets a twin beside it',
    '<div id="bar"><div class="w"><button class="real">发布作品</button></div><button class="twin">预览</button></div>',
    { name: '发布按钮', chain: '#bar > button', seen: [{ by: 'press', text: '发布' }] },
    'BUTTON.real'
  ],
  [
    'the button that says the word, where the chain meets one with a word the press must not have',
    '<div id="bar"><button class="later">定时发布</button></div><div class="go"><button class="now">发布</button></div>',
    { name: '发布按钮', chain: '#bar > button', seen: [{ by: 'press', text: '发布', not: ['定时'] }] },
    'BUTTON.now'
  ],
  [
    'the body, not a read-only text area shown beside the title',
    '<textarea class="t" placeholder="标题"></textarea><textarea class="x" readonly rows="1"></textarea><div class="ed" contenteditable="true"></div>',
    { name: '正文编辑器', chain: '#gone', seen: [{ by: 'body' }] },
    'DIV.ed'
  ],
  [
    'the form\'s button before a header link that ties with it beside the last text waited for, by an earlier one',
    '<div class="page"><header><a href="#x">发布</a></header><div class="left"><h2>作品描述</h2><div><button class="go">发布作品</button></div></div><div class="right"><p>推荐上传竖版图片</p></div></div>',
    { name: '发布按钮', chain: '#gone', within: ['作品描述', '推荐上传竖版图片'], seen: [{ by: 'press', text: '发布' }] },
    'BUTTON.go'
  ],
  [
    'a title field by its row\'s label, past wrappers that draw no box',
    '<div class="row"><label>短标题</label>' + '<div style="display: contents">'.repeat(5) + '<span><input class="s" placeholder="一句话说清视频内容"></span>' + '</div>'.repeat(5) + '</div>',
    { name: '短标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    'INPUT.s'
  ],
  [
    'the one editable region of the element the chain meets, for a fill',
    '<div class="host"><div class="ql-editor" contenteditable="true"></div></div>',
    { name: '正文编辑器', chain: 'div.host', typed: true },
    'DIV.ql-editor'
  ],
  [
    'the body by its way, where the chain meets an element with nothing to type in',
    '<div class="host"><div class="toolbar">B I U</div></div><div class="ed" contenteditable="true"></div>',
    { name: '正文编辑器', chain: 'div.host', typed: true, seen: [{ by: 'body' }] },
    'DIV.ed'
  ],
  [
    'nothing to type in where the chain meets an element holding two editable regions',
    '<div class="host"><textarea class="a"></textarea><textarea class="b"></textarea></div>',
    { name: '正文编辑器', chain: 'div.host', typed: true },
    null
  ],
  [
    'a title field whose placeholder was reworded',
    '<input class="t" placeholder="给作品起个标题吧"><div contenteditable="true" class="b"></div>',
    { name: '标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    'INPUT.t'
  ],
  [
    'no title field where only its label was left, with the next row\'s field',
    '<div class="rows"><div class="row"><span>标题</span></div><div class="row"><span>设置微博内容</span><textarea></textarea></div></div>',
    { name: '标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    null
  ],
  [
    'a title field whose placeholder is a sibling span',
    '<div><span class="ph">请输入标题</span><input class="t"></div><div><input class="other"></div>',
    { name: '标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    'INPUT.t'
  ],
  [
    'a title field wrapped deep in its form row, beside the row\'s label',
    '<div class="form-item"><div class="label">短标题</div><div class="body"><div><div><span><input class="t" placeholder="概括视频主要内容"></span></div></div></div></div>' +
      '<div class="form-item"><div class="label">位置</div><div class="body"><input class="other"></div></div>',
    { name: '短标题输入框', chain: '#gone', seen: [{ by: 'title' }] },
    'INPUT.t'
  ],
  [
    'an editor without a placeholder, beside the title field',
    '<label>标题<input class="t"></label><div class="editor"><div contenteditable="true" class="b"><p><br></p></div></div>',
    { name: '正文编辑器', chain: '#gone', seen: [{ by: 'body' }] },
    'DIV.b'
  ],
  [
    'the form\'s editor before a comment box elsewhere',
    '<section><h2>编辑正文</h2><div class="ProseMirror b" contenteditable="true"></div></section><footer><div><textarea class="c"></textarea></div></footer>',
    { name: '正文编辑器', chain: '#gone', within: '编辑正文', seen: [{ by: 'body' }] },
    'DIV.ProseMirror'
  ],
  [
    'a drop area without a file input',
    '<div class="zone" ondrop="void 0"><p class="hint">将文件拖拽到这里</p></div><p>支持 mp4</p>',
    { name: '视频上传区', chain: '#gone', seen: [{ by: 'accept', kind: 'video' }, { by: 'upload' }] },
    'P.hint'
  ],
  [
    'a file input whose accept list names several types of the kind',
    '<input type="file" class="v" accept="video/mp4,video/quicktime" hidden><input type="file" class="i" accept="image/png,image/jpeg" hidden>',
    { name: '图片上传区', chain: '#gone', seen: [{ by: 'accept', kind: 'image' }] },
    'INPUT.i'
  ],
  [
    'a file input that names the kind by extensions',
    '<input type="file" class="v" accept=".mp4,.mov" hidden><input type="file" class="i" accept=".jpg,.png" hidden>',
    { name: '视频上传区', chain: '#gone', seen: [{ by: 'accept', kind: 'video' }] },
    'INPUT.v'
  ],
  [
    'a chain whose one stable class was renamed',
    '<div id="app"><div class="editor-box-v2"><div><input class="title-input"></div></div><div class="other"><input></div></div>',
    { name: '标题输入框', chain: '#app > div.editor-box > div:nth-child(1) > input.title-input' },
    'INPUT.title-input'
  ],
  [
    'no other button of the row when the button is gone',
    '<div id="app"><div class="footer"><button class="btn">存草稿</button></div></div>',
    { name: '发布按钮', chain: '#app > div.footer > button.btn.btn--blue' },
    null
  ],
  [
    'no field of the form\'s other rows when the row is gone',
    '<div id="app"><div class="form"><div class="item desc"><textarea></textarea></div><div class="item cover"><input></div></div></div>',
    { name: '短标题输入框', chain: '#app > div.form > div.item.short-title > input' },
    null
  ],
  [
    'a chain in a page whose classes carry new hashes of another shape',
    '<div id="app"><div class="form jsx-1111111111"><button class="Button css-abc123-Button kJDaGx">发布</button></div></div>',
    { name: '发布按钮', chain: '#app > div.form.jsx-2845398735 > button.Button.css-1losy9j-Button.aBcDeF' },
    'BUTTON.Button'
  ]
]

const SHADOW_PAGE = `<div id="host"></div><script>
  const root = document.getElementById('host').attachShadow({ mode: 'open' })
  root.innerHTML = '<div class="bar"><button class="inside">发布</button></div>'
</script>`

describe('the ways that need no guessed word', () => {
  it.each(CASES)('find %s', async (_, body, locator, element) => {
    const { view } = await open(body)
    const found = await view.executeJavaScript(normal.getClassNameBySelector(locator).replace('return element.className', `return (${describeClass})(element)`))
    if (element === null) expect(found).toMatchObject({ way: null })
    else expect(found).toMatchObject({ value: element })
  })

  it('find a button inside an open shadow root, and press it', async () => {
    const { view, page } = await open(SHADOW_PAGE)
    await page.evaluate(() => {
      const button = document.getElementById('host')!.shadowRoot!.querySelector('button')!
      button.addEventListener('click', () => button.setAttribute('data-pressed', 'yes'))
    })
    const locator: Locator = { name: '发布按钮', chain: '#gone', seen: [{ by: 'press', text: '发布' }] }
    expect(await view.executeJavaScript(normal.getClickElementBySelector(locator))).toMatchObject({ way: 'press' })
    expect(await page.evaluate(() => document.getElementById('host')!.shadowRoot!.querySelector('button')!.getAttribute('data-pressed'))).toBe('yes')
  })

  it('leave the chain first when a fallback also matches, and the chain takes its first rendered match', async () => {
    const { view } = await open('<button class="a" hidden>发布</button><button class="a second">立即发布</button><button class="b">发布</button>')
    const locator: Locator = { name: '发布按钮', chain: 'button.a', seen: [{ by: 'press', text: '发布' }] }
    const found = await view.executeJavaScript(normal.getClassNameBySelector(locator))
    expect(found).toMatchObject({ way: 'chain', value: 'a second' })
  })
})

const describeClass = `(element) => element.tagName + '.' + element.classList[0]`

/** The publish form as it was, and as a rebuild shipped it: classes renamed, wrappers added, words around changed. */
const FORM_BEFORE = `<div id="app"><div class="publish-form" style="margin-left: 40px; padding: 16px">
  <h2>发布作品</h2>
  <div class="row"><label>标题</label><input class="title-input" name="title" placeholder="填写标题"></div>
  <div class="row"><p>作品描述</p><div class="desc" contenteditable="true"></div></div>
  <div class="actions"><button class="btn cancel" type="button">取消</button><button class="btn primary" type="button">发布</button></div>
</div></div>`

const FORM_AFTER = `<div id="app"><main class="shell-v2"><div class="publisher-v2"><div class="inner">
  <h2>发布作品</h2>
  <div class="field"><label>标题</label><div class="wrap"><input class="t-field" name="title" placeholder="好标题更吸睛"></div></div>
  <div class="field"><p>作品描述</p><div class="d-field" contenteditable="true"></div></div>
  <div class="bar"><div class="wrap"><button class="b-2 sec" type="button">取消</button><button class="b-2 main" type="button">立即发布</button></div></div>
</div></div></main></div>`

/** What no rebuild would be: a page that only looks somewhat like the form. */
const DECOY = `<div id="app"><nav class="top"><button class="nav" type="button">返回首页</button><button class="nav" type="button">帮助</button></nav>
  <div class="search"><input class="q" name="q" placeholder="搜索"></div></div>`

const TITLE: Locator = { name: '标题输入框', chain: '#app > div.publish-form > div:nth-child(2) > input.title-input' }
const PUBLISH: Locator = { name: '发布按钮', chain: '#app > div.publish-form > div.actions > button.btn.primary' }

describe('element memory', () => {
  async function looksOn(body: string, locators: Locator[]): Promise<Fingerprint[]> {
    const { view } = await open(body)
    const prints: Fingerprint[] = []
    for (const locator of locators) {
      const found = (await view.executeJavaScript(normal.getClassNameBySelector({ ...locator, within: '作品描述' }))) as { way: string; print: Fingerprint }
      expect(found.way).toBe('chain')
      prints.push(found.print)
    }
    return prints
  }

  it('finds each element of a rebuilt page by its look on the page where it was last found', async () => {
    const [title, publish] = await looksOn(FORM_BEFORE, [TITLE, PUBLISH])
    expect(publish).toMatchObject({ kind: 'press', tag: 'button', text: '发布', classes: ['btn', 'primary'], attributes: { type: 'button' } })
    const { view, page } = await open(FORM_AFTER)
    expect(await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction({ ...TITLE, within: '作品描述', memory: title }, '新标题'))).toMatchObject({
      way: 'memory'
    })
    expect(await page.evaluate(() => document.querySelector('input')!.value)).toBe('新标题')
    const pressed = await view.executeJavaScript(
      normal.getClassNameBySelector({ ...PUBLISH, within: '作品描述', memory: publish }).replace('return element.className', `return (${describeClass})(element) + ' ' + element.textContent`)
    )
    expect(pressed).toMatchObject({ way: 'memory', value: 'BUTTON.b-2 立即发布' })
  })

  it('records the same look of an element whichever way found it', async () => {
    const [publish] = await looksOn(FORM_BEFORE, [PUBLISH])
    const { view } = await open(FORM_BEFORE)
    const again = await view.executeJavaScript(normal.getClassNameBySelector({ ...PUBLISH, chain: '#gone', within: '作品描述', memory: publish }))
    expect(again).toMatchObject({ way: 'memory', print: publish })
  })

  it('is what a flow keeps of each element it finds, and a flow on the rebuilt page presses by it, saying so once', async () => {
    const looks = new Map<string, Fingerprint>()
    const memory: ElementLooks = { recall: (element) => looks.get(element), remember: (element, print) => void looks.set(element, print) }
    const log = recordingLogger()
    const notes: string[] = []
    // the click neither types nor drops: the file types are never asked
    const fileTypes = new Proxy({}, { get: () => { throw new Error('not used') } }) as FileTypes
    const stepsOn = (view: OpenedPage['view']) =>
      new Steps({ uuid: 'u1', view, ops: topDocument(normal), normal, fileTypes, log, clock: systemClock, memory, noted: (note) => void notes.push(note) })
    const publish: FlowElement = { ...PUBLISH, step: '点击发布' }
    const before = await open(FORM_BEFORE)
    const first = stepsOn(before.view)
    await first.waitFor('作品描述')
    await first.click(publish)
    expect(looks.get(lookName(publish))).toMatchObject({ tag: 'button', text: '发布' })
    expect(notes).toEqual([])
    const after = await open(FORM_AFTER)
    await after.page.evaluate(() => document.querySelector('button.main')!.addEventListener('click', (event) => (event.target as Element).setAttribute('data-pressed', 'yes')))
    const second = stepsOn(after.view)
    await second.waitFor('作品描述')
    await second.click(publish)
    await second.click(publish)
    expect(await after.page.evaluate(() => document.querySelector('[data-pressed]')?.textContent)).toBe('立即发布')
    expect(notes).toEqual(['页面结构已变化：发布按钮 按上次找到时的样子定位'])
    expect(log.lines).toContain('[UUID: u1] 页面结构已变化：发布按钮 按上次找到时的样子定位')
    // how alike it looked, once, for the log and the bench
    expect(log.lines.filter((line) => /^\[UUID: u1\] 发布按钮 按上次找到时的样子定位，相似度 (0\.\d+|1)$/.test(line))).toHaveLength(1)
  })

  it('of one element is never taken for another of the flow with the same plain name', async () => {
    const looks = new Map<string, Fingerprint>()
    const memory: ElementLooks = { recall: (element) => looks.get(element), remember: (element, print) => void looks.set(element, print) }
    const fileTypes = new Proxy({}, { get: () => { throw new Error('not used') } }) as FileTypes
    const { view } = await open(FORM_BEFORE)
    const s = new Steps({ uuid: 'u2', view, ops: topDocument(normal), normal, fileTypes, log: recordingLogger(), clock: systemClock, memory })
    const editor: FlowElement = { name: '正文编辑器', step: '填写正文', chain: '#app div.desc' }
    const pictureInEditor: FlowElement = { name: '正文编辑器', step: '上传图片', chain: '#app div.desc > p > img' }
    await s.waitFor('作品描述')
    expect(await s.className(editor)).toBe('desc')
    expect(await s.classNameIfPresent(pictureInEditor)).toBe('')
  })

  it('finds nothing on a page where no candidate looks enough like it, and does nothing there', async () => {
    const [title, publish] = await looksOn(FORM_BEFORE, [TITLE, PUBLISH])
    const { view, page } = await open(DECOY)
    expect(await view.executeJavaScript(normal.getClickElementBySelector({ ...PUBLISH, memory: publish }))).toMatchObject({ way: null })
    expect(await view.executeJavaScript(normal.getModifyTheInputValueInjectionFunction({ ...TITLE, memory: title }, '新标题'))).toMatchObject({ way: null })
    expect(await page.evaluate(() => document.querySelector('input')!.value)).toBe('')
  })
})

describe('a fill', () => {
  const fileTypes = new Proxy({}, { get: () => { throw new Error('not used') } }) as FileTypes

  it('counts once the editor holds the text typed', async () => {
    const { view, page } = await open('<p>作品描述</p><div class="ed" contenteditable="true"></div>')
    const s = new Steps({ uuid: 'u3', view, ops: topDocument(normal), normal, fileTypes, log: recordingLogger(), clock: systemClock })
    await s.fill({ name: '作品简介编辑器', step: '填写正文', chain: 'div.ed' }, '第一行\n第二行')
    expect(await page.evaluate(() => document.querySelector<HTMLElement>('div.ed')!.innerText.replace(/\s+/g, ''))).toBe('第一行第二行')
  })

  it('fails its step when the editor throws the text away', async () => {
    const { view } = await open(`<p>作品描述</p><div class="ed" contenteditable="true"></div><script>
      const editor = document.querySelector('div.ed')
      new MutationObserver(() => { if (editor.textContent) editor.textContent = '' }).observe(editor, { childList: true, subtree: true, characterData: true })
    </script>`)
    const s = new Steps({ uuid: 'u4', view, ops: topDocument(normal), normal, fileTypes, log: recordingLogger(), clock: systemClock })
    await expect(s.fill({ name: '作品简介编辑器', step: '填写正文', chain: 'div.ed' }, '正文')).rejects.toMatchObject({
      step: '填写正文',
      reason: '作品简介编辑器没有收到填写的文字，平台的发布页可能已改版'
    })
  })
})
