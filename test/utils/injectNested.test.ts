import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Frame } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ScriptPage } from '../../src/main/core/host'
import { createInjectNested } from '../../src/main/utils/injectNested'
import type { Recorded } from '../fixtures/pages/event-recorder'
import { launchChromium } from '../helpers/chromium'
import { appWith, EDITOR_CASES, FIELD_CASES } from '../helpers/editorFixtures'
import { recordingLogger, steppedClock } from '../helpers/fakes'
import { PAGE_ANSWER_LIMIT, PageAnswerTooLarge } from '../../src/main/utils/pageAnswer'
import { bundledPage, startPageServer, type PageServer } from '../helpers/fixturePages'
import { openPage, type OpenedPage } from '../helpers/scriptPage'

const TRICKY = 'He said "hi" and \'bye\'\nC:\\path\\to\\file\n\n<b>not markup</b>'

let browser: Browser
let server: PageServer
let other: PageServer
let files: string
const pages: OpenedPage[] = []
let count = 0

beforeAll(async () => {
  ;[browser, server, other] = await Promise.all([launchChromium(), startPageServer(), startPageServer()])
  files = await mkdtemp(join(tmpdir(), 'inject-nested-'))
  other.page('/cross.html', '<p>foreign words</p><input placeholder="foreign hint"><div id="zone"></div>')
})

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()))
})

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close(), other?.close(), files && rm(files, { recursive: true, force: true })])
})

/** Serves a recording page of `body`; `{frame:NAME}` in a body stands for the address of page NAME. */
async function recordingPages(bodies: Record<string, string>): Promise<Record<string, string>> {
  const run = ++count
  const urls: Record<string, string> = {}
  for (const name of Object.keys(bodies)) urls[name] = `${server.origin}/${run}/${name}.html`
  for (const [name, body] of Object.entries(bodies)) {
    const withFrames = body.replace(/\{frame:(\w+)\}/g, (_, n: string) => urls[n]).replaceAll('{cross}', `${other.origin}/cross.html`)
    server.page(`/${run}/${name}.html`, await bundledPage('event-recorder.ts', withFrames))
  }
  return urls
}

/** Opens the page named "top" of `bodies`. */
async function open(bodies: Record<string, string>): Promise<OpenedPage> {
  const urls = await recordingPages(bodies)
  const opened = await openPage(browser, urls.top)
  pages.push(opened)
  return opened
}

async function openFixture(entry: string, body?: string): Promise<OpenedPage> {
  const opened = await openPage(browser, server.page(`/fixture${++count}.html`, await bundledPage(entry, body)))
  pages.push(opened)
  return opened
}

/** Opens a recording top page that holds the page built from `entry` in a frame, and that frame. */
async function openFramed(entry: string): Promise<[OpenedPage, Frame]> {
  const path = `/framed${++count}.html`
  server.page(path, await bundledPage(entry))
  const opened = await open({ top: `<iframe src="${path}"></iframe>` })
  const frame = opened.page.frames().find((f) => f.url().endsWith(path))
  if (!frame) throw new Error(`no frame ${path}`)
  await frame.waitForSelector('#app > *')
  return [opened, frame]
}

function frameOf(opened: OpenedPage, name: string): Frame {
  const frame = opened.page.frames().find((f) => f.url().endsWith(`/${name}.html`))
  if (!frame) throw new Error(`no frame ${name}`)
  return frame
}

async function synthetic(frame: Frame): Promise<Recorded[]> {
  return ((await frame.evaluate('window.recorded')) as Recorded[]).filter((e) => !e.trusted)
}

/** Counts the scripts that reach the page. */
function counting(view: ScriptPage): ScriptPage & { scripts: number } {
  const counted = {
    scripts: 0,
    executeJavaScript(code: string) {
      counted.scripts++
      return view.executeJavaScript(code)
    }
  }
  return counted
}

const TWO_DEEP = {
  outer: '<p>Outer</p><iframe src="{frame:inner}"></iframe>'
}

describe('getPageTextWithIframes', () => {
  const inject = createInjectNested(recordingLogger())

  it('is the rendered text, then each placeholder after one space, then the frames to any depth', async () => {
    const opened = await open({
      top: `<p>Top</p><input placeholder="first hint"><textarea placeholder="second hint"></textarea><input placeholder="">
        <iframe src="{frame:outer}"></iframe>`,
      ...TWO_DEEP,
      inner: '<p>Inner</p><input placeholder="deep hint">'
    })
    const text = (await opened.page.evaluate(inject.getPageTextWithIframes())) as string
    const own = (await opened.page.evaluate('document.documentElement.innerText')) as string
    expect(text.startsWith(`${own} first hint second hint`)).toBe(true)
    const rest = text.slice(own.length + ' first hint second hint'.length)
    expect(rest).toMatch(/^Outer[\s\S]*Inner[\s\S]* deep hint$/)
    expect(opened.consoleLines).toEqual([])
  })

  it('leaves out a frame of another origin with one console line and keeps the others', async () => {
    const opened = await open({
      top: '<p>Top</p><iframe src="{cross}"></iframe><iframe src="{frame:outer}"></iframe>',
      ...TWO_DEEP,
      inner: '<p>Inner</p>'
    })
    const text = (await opened.page.evaluate(inject.getPageTextWithIframes())) as string
    expect(text).toContain('Inner')
    expect(text).not.toContain('foreign')
    expect(opened.consoleLines).toEqual(['无法访问 iframe 内容（跨域限制）'])
  })
})

describe('waitForPageTextWithIframes', () => {
  it('is satisfied by the placeholder of an input inside a same-origin frame', async () => {
    const log = recordingLogger()
    const opened = await open({ top: '<p>Top</p><iframe src="{frame:frame}"></iframe>', frame: '<input placeholder="图文标题">' })
    await createInjectNested(log).waitForPageTextWithIframes(opened.view, '图文标题')
    expect(log.lines).toEqual(['等待页面文本（含 iframe）: 图文标题', '页面文本已找到: 图文标题'])
  })

  it('fails with the reason when the text with its frames is over the limit, without it leaving the page', async () => {
    const log = recordingLogger()
    const opened = await open({ top: '<p>Top</p><iframe src="{frame:frame}"></iframe>', frame: '<p id="huge"></p>' })
    const frame = opened.page.frames().find((f) => f !== opened.page.mainFrame())!
    // each document alone stays under the limit; the page text that takes in both does not
    await frame.evaluate((n) => void (document.getElementById('huge')!.textContent = '页'.repeat(n)), PAGE_ANSWER_LIMIT)
    await opened.page.evaluate((n) => document.body.append('顶'.repeat(n)), PAGE_ANSWER_LIMIT / 2)
    const answers: unknown[] = []
    const page = {
      executeJavaScript: async (code: string) => {
        const answer = await opened.view.executeJavaScript(code)
        answers.push(answer)
        return answer
      }
    }
    await expect(createInjectNested(log, steppedClock()).waitForPageTextWithIframes(page, '已发表')).rejects.toThrow(PageAnswerTooLarge)
    await expect(createInjectNested(log, steppedClock()).waitForPageTextWithIframes(page, '已发表')).rejects.toThrow(
      /^页面脚本返回的内容过大: \d+ 个字符，上限 1048576 个字符$/
    )
    expect(answers.map((a) => JSON.stringify(a).length < 100)).toEqual([true, true])
  })

  it('rejects at the time-out with the message of the single-document wait', async () => {
    const log = recordingLogger()
    const opened = await open({ top: '<p>页面初始化中</p>' })
    const counted = counting(opened.view)
    await expect(createInjectNested(log, steppedClock()).waitForPageTextWithIframes(counted, '已发表', 250, 50)).rejects.toThrow(
      new Error('等待页面文本超时: 已发表 (超时时间: 250ms)')
    )
    // reads at 0, 50, 100, 150 and 200: the one at 250 is past the time-out
    expect(counted.scripts).toBe(5)
    expect(log.lines.every((l) => l === '等待页面文本（含 iframe）: 已发表')).toBe(true)
    expect(log.errors).toEqual(['等待页面文本超时: 已发表 (超时时间: 250ms)'])
  })
})

describe('getModifyTheInputValueInjectionWithIframes', () => {
  const inject = createInjectNested(recordingLogger())
  const SEVEN = ['focus', 'beforeinput', 'input', 'change', 'keydown', 'keyup', 'blur']

  it('finds an input inside an open shadow root and sends exactly seven composed events', async () => {
    const opened = await open({
      top: `<input id="decoy" class="other"><div id="host"></div>
        <script>
          const root = document.querySelector('#host').attachShadow({ mode: 'open' })
          root.innerHTML = '<input id="field" class="title"><input id="second" class="title">'
        </script>`
    })
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('.title', TRICKY))
    const events = await synthetic(opened.page.mainFrame())
    const kinds = ['Event', 'InputEvent', 'InputEvent', 'Event', 'KeyboardEvent', 'KeyboardEvent', 'Event']
    expect(events.map((e) => [e.type, e.target, e.kind, e.bubbles, e.cancelable, e.composed])).toEqual(
      SEVEN.map((type, i) => [type, 'field', kinds[i], true, true, true])
    )
    expect(events.filter((e) => e.inputType !== undefined).map((e) => [e.inputType, e.data])).toEqual([
      ['insertText', TRICKY],
      ['insertText', TRICKY]
    ])
    expect(events.filter((e) => e.key !== undefined).map((e) => [e.key, e.code])).toEqual([
      ['Enter', ''],
      ['Enter', '']
    ])
    const field = await opened.page.evaluate(`(() => {
      const input = document.querySelector('#host').shadowRoot.querySelector('#field')
      return [input.value, input.selectionStart, input.selectionEnd]
    })()`)
    // an input drops line feeds from its value, as typing would
    const shown = TRICKY.replaceAll('\n', '')
    expect(field).toEqual([shown, shown.length, shown.length])
    expect(opened.consoleLines).toEqual(['Successfully injected value'])
  })

  it('reaches a text area two frames deep and creates the events from that frame', async () => {
    const opened = await open({ top: '<iframe src="{frame:outer}"></iframe>', ...TWO_DEEP, inner: '<textarea id="field"></textarea>' })
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#field', TRICKY))
    const inner = frameOf(opened, 'inner')
    expect(await inner.evaluate('document.querySelector("#field").value')).toBe(TRICKY)
    const events = await synthetic(inner)
    expect(events.map((e) => [e.type, e.ownWindow])).toEqual(SEVEN.map((type) => [type, true]))
  })

  it.each([
    ['sets the text of a content-editable element', '<div id="field" contenteditable="true"></div>', 'a "b"\nc'],
    ['gives a plain element no value', '<div id="field">keep</div>', 'keep']
  ])('%s and still sends the seven events', async (_, body, expected) => {
    const opened = await open({ top: `<div style="white-space: pre-wrap">${body}</div>` })
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#field', 'a "b"\nc'))
    expect(await opened.page.evaluate('document.querySelector("#field").innerText')).toBe(expected)
    expect((await synthetic(opened.page.mainFrame())).map((e) => e.type)).toEqual(SEVEN)
  })

  it('writes "Element not found" when nothing matches', async () => {
    const opened = await open({ top: '<input id="field">' })
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#missing', 'x'))
    expect(opened.consoleLines).toEqual(['Element not found'])
  })

  it('catches a failure, writes it to the console, sends no events and lets the evaluation succeed', async () => {
    const opened = await open({ top: '<input id="field" type="email">' })
    await expect(opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#field', 'a@b.c'))).resolves.toBeUndefined()
    expect(opened.consoleLines).toHaveLength(1)
    expect(opened.consoleLines[0]).toMatch(/^Injection failed:/)
    expect(await synthetic(opened.page.mainFrame())).toEqual([])
  })

  it.each([
    ['React 18', 'react-form.tsx'],
    ['React 19', 'react-form.tsx@react19'],
    ['Vue 3.5 v-model', 'vue-form.ts'],
    ['Vue 3.4 v-model', 'vue-form.ts@vue34']
  ])('%s state takes the value of a controlled input and text area', async (_, entry) => {
    const opened = await openFixture(entry)
    await opened.page.waitForSelector('#title')
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#title', 'He said "hi" \\ ok'))
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionWithIframes('#body', TRICKY))
    await expect.poll(() => opened.page.evaluate('window.model()')).toEqual({ title: 'He said "hi" \\ ok', body: TRICKY })
  })
})

/** Quill 1 throws on the nodes this fill writes before its repair; its model still ends right. */
const THROWS_ON_THE_WRITE = new Set(['quill-editor.ts@quill1'])

describe('getContentEditorInjectionWithIframes', () => {
  const inject = createInjectNested(recordingLogger())

  it('fills an editor two frames deep with the content as text, after the evaluation, with events of the top window', async () => {
    const opened = await open({
      top: '<iframe src="{frame:outer}"></iframe>',
      ...TWO_DEEP,
      inner: '<div id="editor" contenteditable="true" style="white-space: pre-wrap"><p>old</p></div>'
    })
    await opened.page.evaluate(inject.getContentEditorInjectionWithIframes('#editor', TRICKY))
    const inner = frameOf(opened, 'inner')
    await inner.waitForFunction('window.recorded.filter((e) => !e.trusted).length >= 7')
    // typed the way the browser types it: a blank line may come out as two breaks
    const shown = (await inner.evaluate('document.querySelector("#editor").innerText')) as string
    expect(shown.replace(/\n+/g, '\n')).toBe(TRICKY.replace(/\n+/g, '\n'))
    expect(await inner.evaluate('document.querySelector("#editor b")')).toBeNull()
    const events = await synthetic(inner)
    expect(events.map((e) => [e.type, e.kind, e.bubbles, e.ownWindow])).toEqual(
      ['input', 'change', 'keydown', 'keyup', 'compositionend', 'blur', 'input'].map((type) => [type, 'Event', true, false])
    )
    expect(opened.consoleLines).toEqual([
      '在iframe中找到编辑器元素: #editor',
      '在iframe中找到编辑器元素: #editor',
      'Editor content set successfully'
    ])
  })

  it('writes the selector to the console when no editor matches', async () => {
    const opened = await open({ top: '<div id="editor" contenteditable="true">keep</div>' })
    await opened.page.evaluate(inject.getContentEditorInjectionWithIframes('#missing', 'x'))
    expect(opened.consoleLines).toEqual(['Editor element not found with selector: #missing'])
  })

  it.each(EDITOR_CASES)('%s comes to hold exactly the content in its own model', async (_, entry, selector, initial, content) => {
    const opened = await openFixture(entry, appWith(initial))
    await opened.page.waitForSelector(selector)
    await opened.page.evaluate(inject.getContentEditorInjectionWithIframes(selector, content))
    await opened.page.waitForFunction(`window.model() === ${JSON.stringify(content)}`, undefined, { timeout: 30_000 })
    // and still after the repair, which a timer of the evaluation sets for 100 ms after its own
    // turn: page timers fire in the order they are due, so two of 300 ms one after the other
    // come after both, however slowly the page runs
    await opened.page.evaluate(() => new Promise((done) => setTimeout(() => setTimeout(done, 300), 300)))
    expect(await opened.page.evaluate('window.model()')).toBe(content)
    const shown = (await opened.page.evaluate('document.querySelector("[contenteditable=true]").innerText')) as string
    expect(shown.replace(/\s+/g, '')).toBe(content.replace(/\s+/g, ''))
    if (!THROWS_ON_THE_WRITE.has(entry)) expect(opened.pageErrors).toEqual([])
  })

  it.each(FIELD_CASES)('%s state takes the content as text', async (_, entry, selector, key, initial, content) => {
    const opened = await openFixture(entry, appWith(initial))
    await opened.page.waitForSelector(selector)
    await opened.page.evaluate(inject.getContentEditorInjectionWithIframes(selector, content))
    await expect.poll(() => opened.page.evaluate(`window.model()[${JSON.stringify(key)}]`)).toBe(content)
    expect(await opened.page.evaluate(`document.querySelector(${JSON.stringify(selector)}).value`)).toBe(content)
  })
})

describe('dragAndDropFilesToWebPageWithIframes', () => {
  const inject = createInjectNested(recordingLogger())
  const imageType = async () => 'image/png'

  async function sampleFile(name: string, content: string | Buffer): Promise<string> {
    const path = join(files, name)
    await writeFile(path, content)
    return path
  }

  it('drops on a target two frames deep, the files only with "drop"', async () => {
    const a = await sampleFile('a "1" \\ x.png', Buffer.from([1, 2, 3, 250]))
    const b = await sampleFile('b.png', 'second')
    const opened = await open({ top: '<iframe src="{frame:outer}"></iframe>', ...TWO_DEEP, inner: '<div id="zone"></div>' })
    await inject.dragAndDropFilesToWebPageWithIframes([a, b], '#zone', opened.view, imageType)
    const inner = frameOf(opened, 'inner')
    const events = await synthetic(inner)
    expect(events.map((e) => [e.type, e.kind, e.bubbles, e.cancelable, e.buttons, e.files, e.ownWindow])).toEqual([
      ['dragenter', 'DragEvent', true, true, 0, [], false],
      ['dragover', 'DragEvent', true, true, 0, [], false],
      ['drop', 'DragEvent', true, true, 0, ['a "1" \\ x.png', 'b.png'], false],
      ['dragleave', 'DragEvent', true, true, 0, null, false]
    ])
    const dropped = await inner.evaluate(`(async () => {
      const drop = window.recordedEvents.find((e) => e.type === 'drop')
      const own = Object.getOwnPropertyDescriptor(drop, 'dataTransfer')
      return {
        redefined: [own.writable, own.configurable],
        files: await Promise.all([...drop.dataTransfer.files].map(async (f) => [f.type, [...new Uint8Array(await f.arrayBuffer())]]))
      }
    })()`)
    expect(dropped).toEqual({
      redefined: [false, false],
      files: [
        ['image/png', [1, 2, 3, 250]],
        ['image/png', [...Buffer.from('second')]]
      ]
    })
    expect(opened.consoleLines).toEqual(['在iframe中找到拖放目标元素: #zone', '在iframe中找到拖放目标元素: #zone', 'drop事件派发结果: true'])
  })

  it('fills a file input and sends exactly one change event and no drag events', async () => {
    const path = await sampleFile('c.png', 'x')
    const opened = await open({ top: '<input id="picker" type="file" multiple>' })
    await inject.dragAndDropFilesToWebPageWithIframes([path, path], '#picker', opened.view, imageType)
    expect((await synthetic(opened.page.mainFrame())).map((e) => [e.type, e.bubbles, e.files])).toEqual([['change', true, ['c.png', 'c.png']]])
  })

  it.each([
    ['Semi', '#semi-upload input[type=file]', 'semiFiles'],
    ['Ant Design', '#antd-upload input[type=file]', 'antdFiles']
  ])('%s upload inside a frame takes the files dropped on its file input', async (_, selector, key) => {
    const paths = [await sampleFile('cover.png', 'cover'), await sampleFile('second.png', 'second')]
    const [opened, frame] = await openFramed('component-library.tsx')
    await inject.dragAndDropFilesToWebPageWithIframes(paths, selector, opened.view, imageType)
    await expect.poll(() => frame.evaluate(`window.model().${key}`)).toEqual(['cover.png', 'second.png'])
  })

  it('skips a frame of another origin with its console line and finds the target in the next frame', async () => {
    const path = await sampleFile('d.png', 'x')
    const opened = await open({ top: '<iframe src="{cross}"></iframe><iframe src="{frame:frame}"></iframe>', frame: '<div id="zone"></div>' })
    await inject.dragAndDropFilesToWebPageWithIframes([path], '#zone', opened.view, imageType)
    expect((await synthetic(frameOf(opened, 'frame'))).map((e) => e.type)).toEqual(['dragenter', 'dragover', 'drop', 'dragleave'])
    expect(opened.consoleLines).toEqual(['跳过跨域iframe', '在iframe中找到拖放目标元素: #zone', 'drop事件派发结果: true'])
  })

  it('resolves when the target is missing, writing the selector to the console', async () => {
    const opened = await open({ top: '<div id="zone"></div>' })
    await inject.dragAndDropFilesToWebPageWithIframes([], '#missing', opened.view, imageType)
    expect(opened.consoleLines).toEqual(['未找到拖放目标元素，选择器: #missing'])
  })

  it('rejects on a path that does not exist before any script reaches the page', async () => {
    const opened = await open({ top: '<div id="zone"></div>' })
    const counted = counting(opened.view)
    await expect(inject.dragAndDropFilesToWebPageWithIframes([join(files, 'none.png')], '#zone', counted, imageType)).rejects.toThrow(/ENOENT/)
    expect(counted.scripts).toBe(0)
  })
})

describe('getClassNameBySelectorWithIframes', () => {
  const inject = createInjectNested(recordingLogger())

  it.each([
    ['the class names of the first match two frames deep', '.item', 'item first', 2],
    ['the empty text when nothing matches', '#missing', '', 0]
  ])('yields %s', async (_, selector, expected, foundLines) => {
    const opened = await open({ top: '<iframe src="{frame:outer}"></iframe>', ...TWO_DEEP, inner: '<p class="item first"></p><p class="item"></p>' })
    expect(await opened.page.evaluate(inject.getClassNameBySelectorWithIframes(selector))).toBe(expected)
    expect(opened.consoleLines.filter((l) => l === `在iframe中找到元素: ${selector}`)).toHaveLength(foundLines)
    if (!expected) expect(opened.consoleLines).toEqual([`Element not found: ${selector}`])
  })
})

describe('getClickElementBySelectorWithIframes', () => {
  const inject = createInjectNested(recordingLogger())

  it('sends mousedown and mouseup of the top window, then clicks the element itself once', async () => {
    const opened = await open({
      top: '<iframe src="{frame:outer}"></iframe>',
      ...TWO_DEEP,
      inner: '<button id="publish" class="b">发表</button><button id="second" class="b">x</button>'
    })
    await opened.page.evaluate(inject.getClickElementBySelectorWithIframes('.b'))
    const events = await synthetic(frameOf(opened, 'inner'))
    expect(events.map((e) => [e.type, e.target, e.kind, e.bubbles, e.cancelable, e.view])).toEqual([
      ['mousedown', 'publish', 'MouseEvent', true, true, 'top'],
      ['mouseup', 'publish', 'MouseEvent', true, true, 'top'],
      ['click', 'publish', 'PointerEvent', true, true, 'own']
    ])
    expect(opened.consoleLines).toEqual(['在iframe中找到元素: .b', '在iframe中找到元素: .b', 'Element clicked successfully: .b'])
  })

  it('clicks an element without a click action of its own with one click event', async () => {
    const opened = await open({ top: '<svg><circle id="dot" r="5"></circle></svg>' })
    await opened.page.evaluate(inject.getClickElementBySelectorWithIframes('#dot'))
    expect((await synthetic(opened.page.mainFrame())).map((e) => [e.type, e.kind])).toEqual([
      ['mousedown', 'MouseEvent'],
      ['mouseup', 'MouseEvent'],
      ['click', 'MouseEvent']
    ])
  })

  it.each([
    ['button is pressed once', '#publish', { clicks: 1 }],
    ['switch is turned on', '#original', { switched: true }],
    ['checkbox is ticked', '#agree', { checked: true }],
    ['checkbox is ticked through its label', '.ant-checkbox-wrapper', { checked: true }]
  ])('an Ant Design %s inside a frame', async (_, selector, expected) => {
    const [opened, frame] = await openFramed('component-library.tsx')
    await opened.page.evaluate(inject.getClickElementBySelectorWithIframes(selector))
    expect(await frame.evaluate('window.model()')).toMatchObject({ clicks: 0, switched: false, checked: false, ...expected })
  })

  it('writes the selector to the console when nothing matches', async () => {
    const opened = await open({ top: '<button id="publish">发表</button>' })
    await opened.page.evaluate(inject.getClickElementBySelectorWithIframes('#missing'))
    expect(opened.consoleLines).toEqual(['Element not found: #missing'])
    expect(await synthetic(opened.page.mainFrame())).toEqual([])
  })
})
