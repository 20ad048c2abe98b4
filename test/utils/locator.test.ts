import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createInjectNested } from '../../src/main/utils/injectNested'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { isHashedClass, relaxChain, type Locator } from '../../src/main/utils/locator'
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
    ['ZVideoUploader-fileName', false]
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
    ['body > div:nth-child(10) > div', null]
  ])('of %s is %s', (chain, relaxed) => {
    expect(relaxChain(chain)).toBe(relaxed)
  })
})
