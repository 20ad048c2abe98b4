import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { ScriptPage } from '../../src/main/core/host'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { PAGE_ANSWER_LIMIT, PageAnswerTooLarge } from '../../src/main/utils/pageAnswer'
import type { Recorded } from '../fixtures/pages/event-recorder'
import { launchChromium } from '../helpers/chromium'
import { appWith, EDITOR_CASES, FIELD_CASES, MARKUP, PLAIN_HOST_CASES } from '../helpers/editorFixtures'
import { recordingLogger, steppedClock } from '../helpers/fakes'
import { bundledPage, startPageServer, type PageServer } from '../helpers/fixturePages'
import { openPage, type OpenedPage } from '../helpers/scriptPage'

const TRICKY = 'He said "hi" and \'bye\'\nC:\\path\\to\\file\n\n\tend'

let browser: Browser
let server: PageServer
let files: string
const pages: OpenedPage[] = []

beforeAll(async () => {
  ;[browser, server] = await Promise.all([launchChromium(), startPageServer()])
  files = await mkdtemp(join(tmpdir(), 'inject-normal-'))
})

afterEach(async () => {
  await Promise.all(pages.splice(0).map((p) => p.close()))
})

afterAll(async () => {
  await Promise.all([browser?.close(), server?.close(), files && rm(files, { recursive: true, force: true })])
})

let pageCount = 0

/** A page of `body` whose events are recorded, or the page built from a framework fixture. */
async function open(body: string, entry = 'event-recorder.ts'): Promise<OpenedPage> {
  const opened = await openPage(browser, server.page(`/page${++pageCount}.html`, await bundledPage(entry, body)))
  pages.push(opened)
  return opened
}

/** The events the scripts dispatched, leaving out those the browser itself fired. */
async function synthetic(opened: OpenedPage): Promise<Recorded[]> {
  const all = (await opened.page.evaluate('window.recorded')) as Recorded[]
  return all.filter((e) => !e.trusted)
}

const names = (events: Recorded[]) => events.map((e) => e.type)

async function sampleFile(name: string, content: string | Buffer): Promise<string> {
  const path = join(files, name)
  await writeFile(path, content)
  return path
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

const fixedType = async () => 'image/png'

describe('getClickElementBySelector', () => {
  const inject = createInjectNormal(recordingLogger())

  it('clicks the first of several matches, also through a selector with quotes and backslashes', async () => {
    const opened = await open(`
      <button id="first" data-label='say "hi" \\ now'>a</button>
      <button id="second" data-label='say "hi" \\ now'>b</button>`)
    const value = await opened.page.evaluate(inject.getClickElementBySelector('button[data-label=\'say "hi" \\\\ now\']'))
    expect(value).toBeUndefined()
    expect((await synthetic(opened)).map((e) => [e.type, e.target])).toEqual([['click', 'first']])
  })

  it('does nothing and yields no value when nothing matches', async () => {
    const opened = await open('<button id="only">a</button>')
    expect(await opened.page.evaluate(inject.getClickElementBySelector('#missing'))).toBeUndefined()
    expect(await synthetic(opened)).toEqual([])
  })
})

describe('getClassNameBySelector', () => {
  const inject = createInjectNormal(recordingLogger())

  it.each([
    ['the class names of the first match', '.item', 'item first disabled'],
    ['the empty text when nothing matches, never null', '#missing', ''],
    ['the empty text for a match without classes', 'p', '']
  ])('yields %s', async (_, selector, expected) => {
    const opened = await open('<p></p><div class="item first disabled"></div><div class="item second"></div>')
    expect(await opened.page.evaluate(inject.getClassNameBySelector(selector))).toBe(expected)
  })
})

describe('getModifyTheInputValueInjectionFunction', () => {
  const inject = createInjectNormal(recordingLogger())

  it.each([
    ['a text area keeps quotes, backslashes and line breaks', '<textarea id="field"></textarea>', TRICKY],
    ['an input keeps quotes and backslashes', '<input id="field">', 'He said "hi" and \'bye\' C:\\path\\to']
  ])('%s', async (_, body, text) => {
    const opened = await open(body)
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('#field', text))
    expect(await opened.page.evaluate('document.querySelector("#field").value')).toBe(text)
  })

  it('sends input, change, keyup, keydown, compositionend, and the same input again after the evaluation', async () => {
    const opened = await open('<input id="first" class="f"><input id="second" class="f">')
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('.f', 'abc'))
    await opened.page.waitForFunction('window.recorded.filter((e) => !e.trusted).length >= 6')
    const events = await synthetic(opened)
    expect(events.map((e) => [e.type, e.target, e.kind, e.bubbles, e.cancelable])).toEqual([
      ['input', 'first', 'InputEvent', true, true],
      ['change', 'first', 'Event', true, true],
      ['keyup', 'first', 'Event', true, false],
      ['keydown', 'first', 'Event', true, false],
      ['compositionend', 'first', 'Event', true, false],
      ['input', 'first', 'InputEvent', true, true]
    ])
    expect([events[0].inputType, events[0].data]).toEqual(['insertText', 'abc'])
    expect(await opened.page.evaluate('window.recordedEvents.filter((e) => !e.isTrusted).at(-1) === window.recordedEvents.find((e) => e.type === "input")')).toBe(true)
    expect(await opened.page.evaluate('document.querySelector("#second").value')).toBe('')
  })

  it('writes the missing selector to the page console and touches nothing', async () => {
    const opened = await open('<input id="field">')
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('#missing', 'x'))
    expect(opened.consoleLines).toContain('Element not found: #missing')
    expect(await synthetic(opened)).toEqual([])
  })

  it('fails the evaluation on an element that is neither an input nor a text area', async () => {
    const opened = await open('<div id="field"></div>')
    await expect(opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('#field', 'x'))).rejects.toThrow()
  })

  it.each([
    ['React 18', 'react-form.tsx'],
    ['React 19', 'react-form.tsx@react19'],
    ['Vue 3.5 v-model', 'vue-form.ts'],
    ['Vue 3.4 v-model', 'vue-form.ts@vue34']
  ])('%s state takes the value of a controlled input and text area', async (_, entry) => {
    const opened = await open('<div id="app"></div>', entry)
    await opened.page.waitForSelector('#title')
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('#title', 'He said "hi" \\ ok'))
    await opened.page.evaluate(inject.getModifyTheInputValueInjectionFunction('#body', TRICKY))
    await expect.poll(() => opened.page.evaluate('window.model()')).toEqual({ title: 'He said "hi" \\ ok', body: TRICKY })
    // the framework renders its state back into the fields
    expect(await opened.page.evaluate('[document.querySelector("#title").value, document.querySelector("#body").value]')).toEqual([
      'He said "hi" \\ ok',
      TRICKY
    ])
  })
})

describe('getContentEditorInjectionFunction', () => {
  const inject = createInjectNormal(recordingLogger())

  it('rich-text mode: the text with a line break for each line feed, and the events in order', async () => {
    const opened = await open('<div id="editor" contenteditable="true" style="white-space: pre-wrap"><p>old</p></div><div id="other" contenteditable="true"></div>')
    const value = await opened.page.evaluate(inject.getContentEditorInjectionFunction('[contenteditable="true"]', TRICKY))
    expect(value).toBeUndefined()
    expect(await opened.page.evaluate('document.querySelector("#editor").innerText')).toBe(TRICKY)
    // a plain editable area holds the text as written: no paragraphs, one line break per line feed
    expect(await opened.page.evaluate('document.querySelector("#editor").querySelectorAll("br").length')).toBe(3)
    expect(await opened.page.evaluate('document.querySelector("#editor").querySelector("p")')).toBeNull()
    const events = await synthetic(opened)
    expect(events.map((e) => [e.type, e.target, e.kind, e.key, e.code])).toEqual([
      ['focus', 'editor', 'Event', undefined, undefined],
      ['input', 'editor', 'Event', undefined, undefined],
      ['input', 'editor', 'InputEvent', undefined, undefined],
      ['change', 'editor', 'Event', undefined, undefined],
      ['keydown', 'editor', 'KeyboardEvent', 'Enter', 'Enter'],
      ['keyup', 'editor', 'KeyboardEvent', 'Enter', 'Enter'],
      ['blur', 'editor', 'Event', undefined, undefined],
      ['focus', 'editor', 'Event', undefined, undefined]
    ])
    expect([events[2].inputType, events[2].data, events[2].cancelable]).toEqual(['', null, true])
  })

  it('rich-text mode for an element inside an editable region that carries no attribute itself', async () => {
    const opened = await open('<div contenteditable="true"><section id="inner">old</section></div>')
    await opened.page.evaluate(inject.getContentEditorInjectionFunction('#inner', 'a\nb'))
    expect(await opened.page.evaluate('document.querySelector("#inner").innerHTML')).toBe('a<br>b')
  })

  it('plain mode puts the content as text in place of a text area\'s whole value, then sends input, keydown and keyup', async () => {
    const opened = await open('<textarea id="editor">old <i>text</i></textarea>')
    await opened.page.evaluate(inject.getContentEditorInjectionFunction('#editor', MARKUP))
    expect(await opened.page.evaluate('document.querySelector("#editor").value')).toBe(MARKUP)
    expect(names(await synthetic(opened))).toEqual(['focus', 'input', 'keydown', 'keyup'])
  })

  // The Sina Weibo video flow fills its content text area this way.
  it.each(FIELD_CASES)('%s state takes the content as text', async (_, entry, selector, key, initial, content) => {
    const opened = await open(appWith(initial), entry)
    await opened.page.waitForSelector(selector)
    await opened.page.evaluate(inject.getContentEditorInjectionFunction(selector, content))
    await expect.poll(() => opened.page.evaluate(`window.model()[${JSON.stringify(key)}]`)).toBe(content)
    expect(await opened.page.evaluate(`document.querySelector(${JSON.stringify(selector)}).value`)).toBe(content)
  })

  it('writes the missing selector to the page console and touches nothing', async () => {
    const opened = await open('<div id="editor" contenteditable="true">keep</div>')
    await opened.page.evaluate(inject.getContentEditorInjectionFunction('#missing', 'x'))
    expect(opened.consoleLines).toContain('未找到匹配选择器的编辑器元素: #missing')
    expect(await opened.page.evaluate('document.querySelector("#editor").innerText')).toBe('keep')
  })

  // The chains of Bilibili's Quill description, Sina Weibo's Tiptap article body and Zhihu's Draft.js body.
  it.each([...EDITOR_CASES, ...PLAIN_HOST_CASES])('%s holds exactly the content in its own model when the evaluation resolves', async (_, entry, selector, initial, content) => {
    const opened = await open(appWith(initial), entry)
    await opened.page.waitForSelector(selector)
    await opened.page.evaluate(inject.getContentEditorInjectionFunction(selector, content))
    expect(await opened.page.evaluate('window.model()')).toBe(content)
    const shown = (await opened.page.evaluate('document.querySelector("[contenteditable=true]").innerText')) as string
    expect(shown.replace(/\s+/g, '')).toBe(content.replace(/\s+/g, ''))
    expect(opened.pageErrors).toEqual([])
  })
})

describe('getPageText', () => {
  const inject = createInjectNormal(recordingLogger())

  it('is the rendered text of the top document, without field values, placeholders and frames', async () => {
    const opened = await open(`<h1>Title</h1><p style="display:none">hidden</p><input value="typed" placeholder="hint">
      <iframe srcdoc="<p>inside</p>"></iframe><p>after</p>`)
    const text = await inject.getPageText(opened.view)
    expect(text).toContain('Title')
    expect(text).toContain('after')
    for (const absent of ['hidden', 'typed', 'hint', 'inside']) expect(text).not.toContain(absent)
  })
})

describe('page answers over the size limit', () => {
  /** The page as the shell sees it, keeping what each script handed back. */
  function answering(view: ScriptPage): ScriptPage & { answers: unknown[] } {
    const recorded = {
      answers: [] as unknown[],
      async executeJavaScript(code: string) {
        const answer = await view.executeJavaScript(code)
        recorded.answers.push(answer)
        return answer
      }
    }
    return recorded
  }

  it.each([
    [PAGE_ANSWER_LIMIT - 1000, true],
    [3 * PAGE_ANSWER_LIMIT, false]
  ])('a page text of about %i characters is read: %s; a larger one never leaves the page and fails the wait', async (length, read) => {
    const log = recordingLogger()
    const opened = await open('<p id="huge"></p>')
    await opened.page.evaluate((n) => void (document.getElementById('huge')!.textContent = '页'.repeat(n - 10) + '发布成功'), length)
    const page = answering(opened.view)
    const inject = createInjectNormal(log, steppedClock())
    if (read) {
      await inject.waitForPageText(page, '发布成功')
      expect(typeof page.answers[0]).toBe('string')
      return
    }
    const total = (await opened.page.evaluate('document.documentElement.innerText.length')) as number
    await expect(inject.waitForPageText(page, '发布成功')).rejects.toThrow(
      new PageAnswerTooLarge(total)
    )
    expect(page.answers).toHaveLength(1)
    expect(JSON.stringify(page.answers[0]).length).toBeLessThan(100)
  })
})

describe('waitForPageText', () => {
  /** A page whose reads answer in turn from `answers`; a function answer throws. */
  function scriptedPage(answers: (string | (() => never))[]): ScriptPage & { reads: number } {
    const page = {
      reads: 0,
      async executeJavaScript() {
        const answer = answers[Math.min(page.reads++, answers.length - 1)]
        return typeof answer === 'string' ? answer : answer()
      }
    }
    return page
  }

  it('finds a text already on the page with one read and no pause', async () => {
    const log = recordingLogger()
    const opened = await open('<p>发布成功 "ok"</p>')
    const counted = counting(opened.view)
    await createInjectNormal(log).waitForPageText(counted, '发布成功 "ok"')
    expect(counted.scripts).toBe(1)
    expect(log.lines).toEqual(['等待页面文本: 发布成功 "ok"', '页面文本已找到: 发布成功 "ok"'])
  })

  it('reads again every interval until the page shows the text', async () => {
    const opened = await open('<p id="p">上传中</p>')
    const counted = counting(opened.view)
    // the text comes once the first read has answered, however long that read took
    const reads = {
      executeJavaScript: async (code: string) => {
        const text = await counted.executeJavaScript(code)
        if (counted.scripts === 1) await opened.page.evaluate(() => (document.querySelector('#p')!.textContent = '上传完成'))
        return text
      }
    }
    await createInjectNormal(recordingLogger()).waitForPageText(reads, '上传完成', 30_000, 50)
    expect(counted.scripts).toBeGreaterThan(1)
  })

  it('resolves on an empty search text after the first read', async () => {
    const page = scriptedPage(['anything'])
    await createInjectNormal(recordingLogger()).waitForPageText(page, '')
    expect(page.reads).toBe(1)
  })

  it('is case-sensitive and rejects at the time-out with the exact message, logged as an error', async () => {
    const log = recordingLogger()
    const page = scriptedPage(['PUBLISHED'])
    const started = Date.now()
    await expect(createInjectNormal(log).waitForPageText(page, 'published', 300, 50)).rejects.toThrow(
      new Error('等待页面文本超时: published (超时时间: 300ms)')
    )
    expect(Date.now() - started).toBeGreaterThanOrEqual(300)
    expect(page.reads).toBeGreaterThan(1)
    expect(log.errors).toEqual(['等待页面文本超时: published (超时时间: 300ms)'])
  })

  it('with a time-out of 0 rejects at once without reading the page', async () => {
    const page = scriptedPage([])
    await expect(createInjectNormal(recordingLogger()).waitForPageText(page, 'x', 0)).rejects.toThrow(
      '等待页面文本超时: x (超时时间: 0ms)'
    )
    expect(page.reads).toBe(0)
  })

  it('rejects at once with the failure of a read, without trying again', async () => {
    const failure = new Error('page replaced')
    const page = scriptedPage([
      'loading',
      () => {
        throw failure
      },
      'found'
    ])
    await expect(createInjectNormal(recordingLogger()).waitForPageText(page, 'found', 5000, 10)).rejects.toBe(failure)
    expect(page.reads).toBe(2)
  })
})

describe('dragAndDropFilesToWebPage', () => {
  const inject = createInjectNormal(recordingLogger())

  it('drops the files in order with dragenter, dragover, drop and dragleave, carrying one data transfer', async () => {
    const png = await sampleFile('pic "one" \\ it\'s.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]))
    const text = await sampleFile('note.txt', '第二个 "file"\n')
    const opened = await open(`<div id="zone"></div><div class="zone" id="second-zone"></div>
      <script>document.querySelector("#zone").addEventListener("drop", (e) => e.preventDefault())</script>`)
    const types = new Map([
      [png, 'image/png'],
      [text, 'text/plain']
    ])
    await inject.dragAndDropFilesToWebPage([png, text], '#zone, .zone', opened.view, async (p) => types.get(p) ?? '')
    const events = await synthetic(opened)
    expect(events.map((e) => [e.type, e.target, e.kind, e.bubbles, e.cancelable, e.buttons, e.files])).toEqual([
      ['dragenter', 'zone', 'DragEvent', true, true, 0, ['pic "one" \\ it\'s.png', 'note.txt']],
      ['dragover', 'zone', 'DragEvent', true, true, 1, ['pic "one" \\ it\'s.png', 'note.txt']],
      ['drop', 'zone', 'DragEvent', true, true, 0, ['pic "one" \\ it\'s.png', 'note.txt']],
      ['dragleave', 'zone', 'DragEvent', true, true, 0, ['pic "one" \\ it\'s.png', 'note.txt']]
    ])
    const dropped = await opened.page.evaluate(`(async () => {
      const events = window.recordedEvents.filter((e) => e.type.startsWith('drag') || e.type === 'drop')
      const drop = events.find((e) => e.type === 'drop')
      const own = Object.getOwnPropertyDescriptor(drop, 'dataTransfer')
      return {
        oneTransfer: events.every((e) => e.dataTransfer === drop.dataTransfer),
        redefined: own !== undefined && own.writable === false && own.configurable === true,
        files: await Promise.all([...drop.dataTransfer.files].map(async (f) => [f.type, [...new Uint8Array(await f.arrayBuffer())]]))
      }
    })()`)
    expect(dropped).toEqual({
      oneTransfer: true,
      redefined: true,
      files: [
        ['image/png', [0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 255]],
        ['text/plain', [...Buffer.from('第二个 "file"\n')]]
      ]
    })
    // the page's handler cancelled the drop
    expect(opened.consoleLines).toContain('drop事件派发结果: false')
  })

  it('fills a file input and sends exactly one change event and no drag events', async () => {
    const path = await sampleFile('cover.png', 'png bytes')
    const opened = await open('<input id="picker" type="file" multiple>')
    await inject.dragAndDropFilesToWebPage([path, path], '#picker', opened.view, fixedType)
    expect((await synthetic(opened)).map((e) => [e.type, e.bubbles, e.files])).toEqual([['change', true, ['cover.png', 'cover.png']]])
  })

  it('with an empty path list still sends the four drag events, with no files', async () => {
    const opened = await open('<div id="zone"></div>')
    await inject.dragAndDropFilesToWebPage([], '#zone', opened.view, fixedType)
    expect((await synthetic(opened)).map((e) => [e.type, e.files])).toEqual([
      ['dragenter', []],
      ['dragover', []],
      ['drop', []],
      ['dragleave', []]
    ])
  })

  it('rejects on a path that does not exist before any script reaches the page', async () => {
    const path = await sampleFile('there.png', 'x')
    const opened = await open('<div id="zone"></div>')
    const counted = counting(opened.view)
    await expect(inject.dragAndDropFilesToWebPage([path, join(files, 'missing.png')], '#zone', counted, fixedType)).rejects.toThrow(
      /ENOENT/
    )
    expect(counted.scripts).toBe(0)
    expect(await synthetic(opened)).toEqual([])
  })

  it('resolves when the target is missing, writing the selector to the page console', async () => {
    const path = await sampleFile('lost.png', 'x')
    const opened = await open('<div id="zone"></div>')
    await inject.dragAndDropFilesToWebPage([path], '#missing', opened.view, fixedType)
    expect(opened.consoleLines).toContain('未找到目标元素: #missing')
    expect(await synthetic(opened)).toEqual([])
  })
})

describe('uploadFilesByClickingButton', () => {
  it('pastes each image on its own, one second apart, and leaves no hidden input behind', async () => {
    const log = recordingLogger()
    const paths = await Promise.all(['a.png', 'b "2".png', 'c.png'].map((n) => sampleFile(n, n)))
    const opened = await open('<div id="body" class="ProseMirror" contenteditable="true"></div>')
    const started = Date.now()
    await createInjectNormal(log).uploadFilesByClickingButton(paths, '#missing-editor', opened.view, fixedType)
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000)
    const pastes = (await synthetic(opened)).filter((e) => e.type === 'paste')
    expect(pastes.map((e) => [e.target, e.kind, e.bubbles, e.cancelable, e.files])).toEqual([
      ['body', 'ClipboardEvent', true, true, ['a.png']],
      ['body', 'ClipboardEvent', true, true, ['b "2".png']],
      ['body', 'ClipboardEvent', true, true, ['c.png']]
    ])
    const clipboard = await opened.page.evaluate(`(() => {
      const paste = window.recordedEvents.find((e) => e.type === 'paste')
      const data = paste.clipboardData
      const own = Object.getOwnPropertyDescriptor(paste, 'clipboardData')
      return {
        item: [data.items.length, data.items[0].kind, data.items[0].type, data.items[0].getAsFile() === data.files[0]],
        getData: data.getData('text/html'),
        redefined: [own.writable, own.enumerable, own.configurable],
        leftInputs: document.querySelectorAll('input[type=file]').length
      }
    })()`)
    expect(clipboard).toEqual({ item: [1, 'file', 'image/png', true], getData: '', redefined: [false, true, true], leftInputs: 0 })
    expect(opened.consoleLines.filter((l) => l === 'paste事件已触发')).toHaveLength(3)
    expect(log.lines).toEqual([
      '开始通过点击方式上传 3 个文件',
      '找到编辑器元素: .ProseMirror',
      `正在上传第 1/3 个文件: ${paths[0]}`,
      `正在上传第 2/3 个文件: ${paths[1]}`,
      `正在上传第 3/3 个文件: ${paths[2]}`,
      '所有文件上传完成'
    ])
  })

  it.each([
    ['the given selector first', '<div id="mine" contenteditable="true"></div><div class="tiptap"></div>', '#mine', '#mine'],
    ['then the fallbacks in order', '<div class="tiptap" contenteditable="true"></div><div class="eva3-editor"></div>', '#none', '.eva3-editor']
  ])('looks for the editor with %s', async (_, body, selector, found) => {
    const log = recordingLogger()
    const opened = await open(body)
    await createInjectNormal(log).uploadFilesByClickingButton([], selector, opened.view, fixedType)
    expect(log.lines).toContain(`找到编辑器元素: ${found}`)
  })

  it('logs "未找到编辑器元素" and sends nothing when no editor matches', async () => {
    const log = recordingLogger()
    const path = await sampleFile('unused.png', 'x')
    const opened = await open('<div id="plain"></div>')
    await createInjectNormal(log).uploadFilesByClickingButton([path], '#editor', opened.view, fixedType)
    expect(log.errors).toEqual(['未找到编辑器元素'])
    expect(await synthetic(opened)).toEqual([])
  })

  it('rejects on an unreadable file after pasting the files before it', async () => {
    const path = await sampleFile('first.png', 'x')
    const opened = await open('<div id="body" contenteditable="true"></div>')
    await expect(
      createInjectNormal(recordingLogger()).uploadFilesByClickingButton([path, join(files, 'gone.png')], '#body', opened.view, fixedType)
    ).rejects.toThrow(/ENOENT/)
    expect((await synthetic(opened)).filter((e) => e.type === 'paste').map((e) => e.files)).toEqual([['first.png']])
  })

  it('Quill takes the pasted image into its own model', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
      'base64'
    )
    const path = await sampleFile('dot.png', png)
    const opened = await open('<div id="app"></div>', 'quill-editor.ts')
    await opened.page.waitForSelector('.ql-editor')
    await createInjectNormal(recordingLogger()).uploadFilesByClickingButton([path], '.ql-editor', opened.view, fixedType)
    await opened.page.waitForFunction('window.modelOps().some((op) => op.insert && op.insert.image)')
    const image = (await opened.page.evaluate('window.modelOps().find((op) => op.insert.image).insert.image')) as string
    expect(image).toBe(`data:image/png;base64,${png.toString('base64')}`)
  })
})
