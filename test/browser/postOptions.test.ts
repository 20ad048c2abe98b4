/*
 * Drives the publish flows' post options in a real Chromium against small HTML pages, and judges
 * them by what the page itself holds afterwards. Each test gets its own browser context from
 * onPage, which builds a Steps around the page and gathers log lines, notes and option outcomes in
 * arrays. The test then runs applyPostOptions, a press with its refusal handling, or a whole video
 * flow, and compares the page's DOM or window variables with those arrays. One browser serves all
 * tests, so each test closes its context in a finally block. Where a page refuses to publish, a
 * hand-off function written in the test plays the user.
 */
import { statSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PostOptionsOutcome } from '../../src/interface/types'
import { scaledClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import type { HandOff, HandOffAsk } from '../../src/main/publish/handOff/handOff'
import { applyPostOptions, handedOverRefusal, untilPublishedOrHandedOver, type FlowOptions, type OptionWords } from '../../src/main/publish/flows/postOptions'
import { Steps, type FlowElement } from '../../src/main/publish/flows/steps'
import { topDocument } from '../../src/main/publish/flows/pageOps'
import { videoFlows } from '../../src/main/publish/flows/video'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { launchChromium } from '../helpers/chromium'
import { asScriptPage } from '../helpers/scriptPage'

/**
 * The post options on small pages that each play one widget of a creator page: a topic suggestion
 * list under an editor, a radio group, a declaration dialog, a category list and a tag input. The
 * shell's clock runs twenty times faster, so a missing option gives up within a second.
 */
const SCALE = 0.05
/**
 * Real milliseconds counted by vitest, not by the scaled clock. A shell wait of 60_000 lasts about
 * 3 seconds here (60_000 × 0.05), so it ends well inside this limit. The pages' own setTimeout
 * calls also run in real time: a list that opens after 150 ms is 3 seconds late by the shell's
 * clock.
 */
const TEST_TIMEOUT = 60_000

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})

afterAll(async () => {
  // The variable is still undefined when the launch failed, and the optional call keeps the
  // teardown from adding a second error to that one.
  await browser?.close()
})

/**
 * What a test holds of its page. The three arrays are filled by callbacks while the steps run, so
 * read them after the call under test has been awaited.
 */
interface OnPage {
  page: Page
  steps: Steps
  /**
   * Info and error lines share one list in the order they were logged; errors start with "ERROR",
   * so an empty list means that nothing at all was logged.
   */
  lines: string[]
  notes: string[]
  /**
   * One entry for each report of applied and skipped options. Comparing with a list of one
   * therefore also checks that the report came once.
   */
  outcomes: PostOptionsOutcome[]
  close(): Promise<void>
}

/**
 * Loads the html into a fresh context and builds a Steps on it the way a flow gets one, with
 * recorders in place of the real listeners. Without a handOff the Steps gets undefined for it,
 * which suits the tests whose page refuses nothing.
 */
async function onPage(html: string, handOff?: HandOff): Promise<OnPage> {
  // A context of its own keeps cookies and storage apart between tests and lets close() drop the
  // page with everything in it.
  const context = await browser.newContext()
  const page = await context.newPage()
  // Resolves after the page's load event, so the inline script has run by then: its listeners are
  // attached and variables such as window.posts exist before the first step.
  await page.setContent(html)
  // The same clock goes to the injected helpers, the file types and the Steps. A part left on real
  // time would wait twenty times longer than the others.
  const clock = scaledClock(SCALE)
  const lines: string[] = []
  const notes: string[] = []
  const outcomes: PostOptionsOutcome[] = []
  const log: Logger = {
    info: (line) => void lines.push(line),
    // Flattens the error into the line, so a test that prints or compares lines sees its message;
    // a thrown value that is not an Error is turned into a string.
    error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
  }
  // One instance serves both the document operations and the Steps below.
  const normal = createInjectNormal(log, clock)
  const steps = new Steps({
    uuid: 'options-page',
    view: asScriptPage(page),
    ops: topDocument(normal),
    normal,
    fileTypes: createFileTypes(log, clock),
    log,
    clock,
    noted: (note) => void notes.push(note),
    options: (outcome) => void outcomes.push(outcome),
    handOff
  })
  return { page, steps, lines, notes, outcomes, close: () => context.close() }
}

/**
 * The chain is a CSS selector for the id used in the topic page. The whole video flows further
 * down bring their own elements and do not use this one.
 */
const EDITOR: FlowElement = { name: '正文编辑器', step: '填写正文', chain: '#editor' }
/**
 * Fits both the topic page and the declaration page, which each give their publish button this id.
 */
const PUBLISH: FlowElement = { name: '发布按钮', step: '点击发布', chain: '#publish' }

/**
 * An editor whose "#" opens the platform's suggestions a moment later: each item its topic's name
 * and its plays, near misses among them; a pick turns the typed words into a topic node.
 */
const TOPIC_PAGE = `<main>
<div id="editor" contenteditable="true" style="min-height: 40px"></div>
<ul id="suggestions" role="listbox" hidden></ul>
<p id="state"></p><button id="publish">发布</button>
</main>
<script>
  const topics = { '旅行': ['旅行日记', '旅行', '旅行攻略'], '美食': ['美食探店', '美食教程'], '咖啡': ['咖啡探店', '咖啡'] }
  const plays = ['12.3亿次播放', '8千次播放', '3.1万次播放']
  const editor = document.getElementById('editor')
  const list = document.getElementById('suggestions')
  window.posts = 0
  let typed = null
  editor.addEventListener('input', () => {
    const text = editor.textContent
    const at = text.lastIndexOf('#')
    typed = at === -1 ? null : text.slice(at + 1)
    list.hidden = true
    const names = typed === null ? [] : (topics[typed] ?? [])
    if (names.length === 0) return
    setTimeout(() => {
      list.innerHTML = names.map((name, i) => '<li data-name="' + name + '"><span>#' + name + '</span> <small>' + plays[i] + '</small></li>').join('')
      list.hidden = false
    }, 150)
  })
  list.addEventListener('mousedown', (event) => event.preventDefault())
  list.addEventListener('click', (event) => {
    const item = event.target.closest('li')
    if (!item) return
    const node = document.createElement('span')
    node.className = 'topic'
    node.contentEditable = 'false'
    node.textContent = '#' + item.dataset.name
    const last = [...editor.childNodes].reverse().find((n) => n.nodeType === Node.TEXT_NODE && n.textContent.includes('#'))
    last.textContent = last.textContent.slice(0, last.textContent.lastIndexOf('#'))
    editor.appendChild(node)
    editor.appendChild(document.createTextNode(' '))
    list.hidden = true
  })
  document.getElementById('publish').addEventListener('click', () => {
    window.posts++
    window.topics = [...editor.querySelectorAll('.topic')].map((n) => n.textContent)
    window.body = editor.textContent
    document.getElementById('state').textContent = '发布成功'
  })
</script>`

/**
 * The editor is passed beside these words in each topic test, because a topic is typed into the
 * description rather than set in a control of its own.
 */
const TOPIC_WORDS: OptionWords = { topics: { closing: '' } }

describe('topics', () => {
  // The page lists 旅行日记 before 旅行 and 旅行攻略 after it. Taking the first item, or any item that
  // merely contains the word, would give the wrong node.
  it('picks the suggestion of exactly the topic among near misses and checks it as a node of the editor', async () => {
    const { page, steps, outcomes, notes, close } = await onPage(TOPIC_PAGE)
    try {
      // Setting textContent from a script fires no input event, so the page's suggestion list
      // stays closed until the topic itself is typed.
      await page.evaluate(`document.getElementById('editor').textContent = '三家新开的咖啡馆'`)
      await applyPostOptions(steps, { words: TOPIC_WORDS, editor: EDITOR }, { topics: ['旅行'] })
      expect(await page.evaluate(`[...document.querySelectorAll('#editor .topic')].map((n) => n.textContent)`)).toEqual(['#旅行'])
      // The page cuts the typed text from "#" onwards and appends a space after the node. The
      // space before #旅行 is thus one that was typed ahead of the "#", while trim removes the
      // trailing one the page added.
      expect(await page.evaluate(`document.getElementById('editor').textContent.trim()`)).toBe('三家新开的咖啡馆 #旅行')
      expect(outcomes).toEqual([{ applied: ['话题「旅行」'], skipped: [] }])
      expect(notes).toEqual([])
    } finally {
      // Runs when an expectation throws too; otherwise a failed test would leave its context open
      // in the shared browser.
      await close()
    }
  }, TEST_TIMEOUT)

  // After the first pick the editor ends in a contenteditable=false span and a text node holding a
  // space. The second "#" has to land after that span: the page looks for it in the editor's
  // direct text nodes, and text typed elsewhere would give no second node.
  it('types a second topic after the first one\'s uneditable node, and both become nodes', async () => {
    const { page, steps, outcomes, close } = await onPage(TOPIC_PAGE)
    try {
      await page.evaluate(`document.getElementById('editor').textContent = '周末'`)
      await applyPostOptions(steps, { words: TOPIC_WORDS, editor: EDITOR }, { topics: ['旅行', '咖啡'] })
      expect(await page.evaluate(`[...document.querySelectorAll('#editor .topic')].map((n) => n.textContent)`)).toEqual(['#旅行', '#咖啡'])
      // Applied options are listed in the order of the request.
      expect(outcomes).toEqual([{ applied: ['话题「旅行」', '话题「咖啡」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // For 美食 the page offers 美食探店 and 美食教程, neither of them equal to the topic. The typed words must
  // then leave the editor, or the published body would carry a plain "#美食" that is no topic.
  it('skips a topic without an exact suggestion with its note once, takes its words back, and the post goes out once', async () => {
    const { page, steps, outcomes, notes, close } = await onPage(TOPIC_PAGE)
    try {
      await page.evaluate(`document.getElementById('editor').textContent = '周末'`)
      // The topic that cannot be found comes first, so the test also shows that skipping it leaves
      // the editor ready for the next one.
      await applyPostOptions(steps, { words: TOPIC_WORDS, editor: EDITOR }, { topics: ['美食', '旅行'] })
      await steps.pressUntilShown('发布', 60_000, PUBLISH, '发布成功')
      // The page adds one for each press it receives, so a repeated press would show here as 2.
      expect(await page.evaluate('window.posts')).toBe(1)
      expect(await page.evaluate('window.topics')).toEqual(['#旅行'])
      // Runs of blanks are collapsed because removing the skipped topic may leave extra spaces
      // around the node; the words and their order are what counts. The backslash is doubled since
      // the expression is a string evaluated in the page.
      expect(await page.evaluate('window.body.replace(/\\s+/g, " ").trim()')).toBe('周末 #旅行')
      expect(notes).toEqual(['话题「美食」未找到，已跳过'])
      expect(outcomes).toEqual([{ applied: ['话题「旅行」'], skipped: ['话题「美食」'] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // Both the post's options and the account's options are empty. The call must then resolve to
  // undefined without a log line, a report or a change to the editor.
  it('does nothing at all for a request without options', async () => {
    const { page, steps, lines, outcomes, close } = await onPage(TOPIC_PAGE)
    try {
      const options: FlowOptions = {}
      expect(await applyPostOptions(steps, { words: TOPIC_WORDS, editor: EDITOR }, options, {})).toBeUndefined()
      expect(lines).toEqual([])
      expect(outcomes).toEqual([])
      expect(await page.evaluate(`document.getElementById('editor').textContent`)).toBe('')
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/** Native radios inside their labels, as most component libraries build them. */
const NATIVE_RADIOS = `<div role="radiogroup" aria-label="谁可以看">
  <label><input type="radio" name="who" checked> 公开</label>
  <label><input type="radio" name="who"> 好友可见</label>
  <label><input type="radio" name="who"> 仅自己可见</label>
</div><p>谁可以看：仅自己可见的作品不会出现在推荐中</p>`

/** Radios of a page's own, telling their state by aria-checked only. */
const OWN_RADIOS = `<div role="radiogroup">
  <div role="radio" aria-checked="true" tabindex="0"><i></i><span>公开</span></div>
  <div role="radio" aria-checked="false" tabindex="-1"><i></i><span>好友可见</span></div>
  <div role="radio" aria-checked="false" tabindex="-1"><i></i><span>仅自己可见</span></div>
</div>
<script>
  const radios = [...document.querySelectorAll('[role="radio"]')]
  for (const radio of radios) radio.addEventListener('click', () => radios.forEach((r) => r.setAttribute('aria-checked', String(r === radio))))
</script>`

/**
 * An expression evaluated in the page that lists the words of each chosen radio. A native radio
 * answers through checked and takes its words from the label around it; a div with role="radio"
 * has no checked property, so aria-checked decides and its own text is taken. Two radios chosen at
 * once would give two entries and fail the comparison.
 */
const CHOSEN = `[...document.querySelectorAll('input[type="radio"], [role="radio"]')].flatMap((r) => (r.checked || r.getAttribute('aria-checked') === 'true' ? [r.closest('label, [role="radio"]').textContent.trim()] : []))`

describe('visibility', () => {
  // The same call and the same expectations run on both kinds of radio, so one way of picking has
  // to serve native state and aria state alike.
  it.each([
    ['native radios in labels', NATIVE_RADIOS],
    ["a page's own radios", OWN_RADIOS]
  ])('picks the radio by its words and reads it back: %s', async (_, html) => {
    const { page, steps, outcomes, close } = await onPage(html)
    try {
      // The words list the choices a platform offers and the request names one of them; 'private'
      // is 仅自己可见 on the page. In the native page the paragraph below the group contains the same
      // words, so matching text alone could hit something that is no radio.
      await applyPostOptions(steps, { words: { visibility: ['public', 'friends', 'private'] } }, { visibility: 'private' })
      expect(await page.evaluate(CHOSEN)).toEqual(['仅自己可见'])
      expect(outcomes).toEqual([{ applied: ['仅自己可见'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  it('skips a visibility the page lacks with its note, touching nothing', async () => {
    // The text to remove must equal the label in NATIVE_RADIOS character for character. If the two
    // drift apart, replace returns the page unchanged, 好友可见 is found, and this test fails.
    const { page, steps, outcomes, notes, close } = await onPage(NATIVE_RADIOS.replace('<label><input type="radio" name="who"> 好友可见</label>', ''))
    try {
      await applyPostOptions(steps, { words: { visibility: ['public', 'friends', 'private'] } }, { visibility: 'friends' })
      // 公开 is the page's default. It stays chosen, as no other visibility is picked in place of
      // the missing one.
      expect(await page.evaluate(CHOSEN)).toEqual(['公开'])
      // The note names the kind of option along with its value, while the outcome below carries
      // the bare words.
      expect(notes).toEqual(['可见范围「好友可见」未找到，已跳过'])
      expect(outcomes).toEqual([{ applied: [], skipped: ['好友可见'] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/** An 原创 checkbox as a component library builds it, and one the page shows checked already. */
const ORIGINAL = (checked: boolean) => `<label class="checkbox${checked ? ' is-checked' : ''}"><span class="checkbox__input"><input type="checkbox"${checked ? ' checked' : ''}></span><span>原创</span></label>
<script>
  const box = document.querySelector('input')
  window.changes = 0
  box.addEventListener('change', () => { window.changes++; box.closest('label').classList.toggle('is-checked', box.checked) })
</script>`

/**
 * A kit's checkbox drawn as its label over a hidden native input, its words the kit's own, in a row
 * whose heading names the declaration; a press on the heading does nothing.
 */
const ROW_ORIGINAL = `<div class="form-item"><div class="form-item-label">声明原创</div><div class="form-item-body">
  <label class="checkbox" role="checkbox" aria-checked="false"><input type="checkbox" hidden><i></i> 声明后，作品将展示原创标记</label>
</div></div>
<script>
  const box = document.querySelector('input')
  box.addEventListener('change', () => box.closest('label').setAttribute('aria-checked', String(box.checked)))
</script>`

describe('an 原创 declaration', () => {
  // The last column is the number of change events expected: one press for an unchecked box, none
  // for a box that is already checked.
  it.each([
    ['unchecked: checks it', false, 1],
    ['checked already: leaves it', true, 0]
  ])('%s', async (_, checked, changes) => {
    const { page, steps, outcomes, close } = await onPage(ORIGINAL(checked))
    try {
      // The declaration belongs to the account, so it goes in the fourth argument, apart from the
      // options of the single post in the third.
      await applyPostOptions(steps, { words: { declaration: { kind: 'checkbox' } } }, {}, { declaration: '原创' })
      expect(await page.evaluate(`document.querySelector('input').checked`)).toBe(true)
      // The final state alone would not be enough: a checked box pressed twice ends up checked
      // again, but with 2 changes instead of 0.
      expect(await page.evaluate('window.changes')).toBe(changes)
      expect(outcomes).toEqual([{ applied: ['声明「原创」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The input is hidden and cannot be pressed itself. A press on the label toggles it through the
  // browser's own label behaviour, which fires the change event that updates aria-checked.
  it('presses a kit\'s label over its hidden input, found by the heading of its row', async () => {
    const { page, steps, outcomes, close } = await onPage(ROW_ORIGINAL)
    try {
      // The label's own text is a sentence about the mark, so the words to look for are those of
      // the row's heading, given in labels. The heading leads to the row, and the press still has
      // to land on the label.
      await applyPostOptions(steps, { words: { declaration: { kind: 'checkbox', labels: ['声明原创'] } } }, {}, { declaration: '原创' })
      expect(await page.evaluate(`document.querySelector('input').checked`)).toBe(true)
      expect(outcomes).toEqual([{ applied: ['声明「原创」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/**
 * A video page with a 自主声明 control whose dialog holds the kinds and 确定, and a publish button
 * the page refuses with "请选择自主声明" while none is chosen.
 */
const DECLARATION_PAGE = `<main>
<div class="declare" style="cursor: pointer"><span>自主声明</span><span id="declared">未选择</span></div>
<div id="dialog" role="dialog" hidden>
  <h3>自主声明</h3>
  <label><input type="radio" name="kind"> 内容由AI生成</label>
  <label><input type="radio" name="kind"> 虚构演绎，仅供娱乐</label>
  <label><input type="radio" name="kind"> 取材网络</label>
  <button id="confirm">确定</button>
</div>
<p id="toast"></p><p id="state"></p>
<button id="publish">发布</button>
</main>
<script>
  window.posts = 0
  window.declaration = null
  const dialog = document.getElementById('dialog')
  document.querySelector('.declare').addEventListener('click', () => setTimeout(() => { dialog.hidden = false }, 100))
  document.getElementById('confirm').addEventListener('click', () => {
    const chosen = [...dialog.querySelectorAll('label')].find((l) => l.querySelector('input').checked)
    window.declaration = chosen ? chosen.textContent.trim() : null
    document.getElementById('declared').textContent = window.declaration ?? '未选择'
    dialog.hidden = true
  })
  document.getElementById('publish').addEventListener('click', () => {
    const toast = document.getElementById('toast')
    if (!window.declaration) {
      toast.textContent = '请选择自主声明'
      setTimeout(() => { toast.textContent = '' }, 1500)
      return
    }
    window.posts++
    document.getElementById('state').textContent = '全部作品'
  })
</script>`

/**
 * 自主声明 stands both on the control in the page and in the heading inside the dialog; the control is
 * the one that opens it. Choosing a kind has no effect on the page's record until 确定 is pressed.
 */
const DECLARATION_WORDS: OptionWords = { declaration: { kind: 'dialog', opener: '自主声明', confirm: '确定' } }
/**
 * The text is what the page shows when it refuses, and the reason is what the turn reports. The
 * toast disappears after 1500 ms of real time, about 30 seconds on the shell's clock, so it has to
 * be noticed while it is up.
 */
const REQUIRED = { text: '请选择自主声明', reason: '平台要求选择自主声明' }

describe('declarations', () => {
  // The dialog appears 100 ms after the press, so the kinds have to be waited for.
  it("chooses the account's kind in the declaration dialog and confirms it", async () => {
    const { page, steps, outcomes, close } = await onPage(DECLARATION_PAGE)
    try {
      await applyPostOptions(steps, { words: DECLARATION_WORDS }, {}, { declaration: '取材网络' })
      // The page writes this variable in the handler of 确定, so the value proves that the choice
      // was confirmed and not merely ticked.
      expect(await page.evaluate('window.declaration')).toBe('取材网络')
      expect(await page.evaluate(`document.getElementById('dialog').hidden`)).toBe(true)
      expect(outcomes).toEqual([{ applied: ['声明「取材网络」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The first press is refused with the toast, the hand-off is asked, the user's choice is
  // confirmed in the page, and the answer 'continue' leads to a second press, which the page
  // accepts.
  it('hands the account to its user when the page refuses to publish without one, and presses again once they let it go on', async () => {
    const asks: HandOffAsk[] = []
    // The hand-off has to exist before onPage can return the page it acts on. It runs only after
    // the publish press further down, when the variable has been set.
    let page!: Page
    const handOff: HandOff = async (ask) => {
      asks.push(ask)
      // the user chooses a kind in the page
      await page.click('.declare')
      // Playwright waits for the label to become visible, which covers the page's 100 ms delay;
      // the click on the label checks the radio inside it.
      await page.click('text=内容由AI生成')
      await page.click('#confirm')
      return 'continue'
    }
    const opened = await onPage(DECLARATION_PAGE, handOff)
    page = opened.page
    const { steps, close } = opened
    try {
      // Without a declaration for the account there is nothing to set, so the page still reads 未选择
      // when publish is pressed.
      await applyPostOptions(steps, { words: DECLARATION_WORDS }, {}, {})
      await steps.pressOrThrow(PUBLISH)
      // The press before this call has already been made. From here the wait ends on 全部作品 or on
      // the refusal, and the function passed last is the press to repeat after the user has let
      // the turn go on.
      await untilPublishedOrHandedOver(steps, { shown: '全部作品', required: REQUIRED, step: '点击发布' }, () => steps.pressOrThrow(PUBLISH, '全部作品'))
      // A single ask, although the page was pressed twice. Its reason is the one from REQUIRED
      // with the instruction to the user appended.
      expect(asks).toEqual([{ step: '点击发布', reason: '平台要求选择自主声明，请在页面中完成后点击继续', pressed: true }])
      // The refused press returns before the page's counter, so two presses leave one post.
      expect(await page.evaluate('window.posts')).toBe(1)
      expect(await page.evaluate('window.declaration')).toBe('内容由AI生成')
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The error carries the plain reason from REQUIRED, without the instruction to continue that the
  // user was shown, since nothing is left to continue.
  it('fails the turn with the reason when the user gives up', async () => {
    const { steps, close } = await onPage(DECLARATION_PAGE, async () => 'abandon')
    try {
      await steps.pressOrThrow(PUBLISH)
      await expect(
        untilPublishedOrHandedOver(steps, { shown: '全部作品', required: REQUIRED, step: '点击发布' }, () => steps.pressOrThrow(PUBLISH, '全部作品'))
      ).rejects.toMatchObject({ step: '点击发布', reason: '平台要求选择自主声明' })
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/** A cover control that opens a dialog with an upload area; 确定 waits for the picture. */
const COVER_PAGE = `<main>
<h4>智能推荐封面</h4><div class="recommended" style="cursor: pointer">推荐封面 1</div>
<button type="button" id="open">选择封面</button>
<div role="dialog" id="dialog" hidden>
  <h3>设置封面</h3>
  <div class="upload">上传封面<input type="file" accept="image/png, image/jpeg" style="opacity: 0; position: absolute"></div>
  <button id="cancel">取消</button><button id="ok" disabled>确定</button>
</div>
</main>
<script>
  window.cover = 'suggested'
  const dialog = document.getElementById('dialog')
  const input = dialog.querySelector('input')
  const ok = document.getElementById('ok')
  document.getElementById('open').addEventListener('click', () => { dialog.hidden = false })
  input?.addEventListener('change', () => setTimeout(() => { ok.disabled = false }, 300))
  ok.addEventListener('click', () => { const file = input.files[0]; window.cover = { name: file.name, size: file.size }; dialog.hidden = true })
  document.getElementById('cancel').addEventListener('click', () => { dialog.hidden = true })
</script>`

/**
 * 封面 occurs in a heading, in a suggested cover and in the button of this page; exact gives the
 * full words of the one control that opens the dialog. The cancel words serve the case in which
 * the dialog turns out to have no upload.
 */
const COVER_WORDS: OptionWords = { cover: { opener: '封面', exact: '选择封面', upload: '上传封面', confirm: '确定', cancel: '取消' } }
/**
 * Built from this file's own directory, so the working directory of the test run does not matter.
 */
const PICTURE = join(import.meta.dirname, '..', 'fixtures', 'media', 'sample.png')

describe('a cover picture', () => {
  // 确定 is disabled until 300 ms after the file arrives. A press before that would do nothing, and
  // the page's record would stay at 'suggested'.
  it("delivers the picture to the cover dialog's upload and confirms it", async () => {
    const { page, steps, outcomes, close } = await onPage(COVER_PAGE)
    try {
      await applyPostOptions(steps, { words: COVER_WORDS }, { coverPicture: PICTURE })
      // Read from the file input when 确定 is pressed. The expected size comes from the fixture on
      // disk, so the picture can be replaced without changing a number here.
      expect(await page.evaluate('window.cover')).toEqual({ name: 'sample.png', size: statSync(PICTURE).size })
      expect(outcomes).toEqual([{ applied: ['封面'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The replaced block still says 上传封面 but holds no file input, so finding the words is not enough
  // to deliver a picture. The dialog must be closed again by its cancel button, which leaves the
  // cover as the platform suggested it.
  it("keeps the platform's suggestion, the dialog closed, when the dialog has no upload", async () => {
    const { page, steps, notes, close } = await onPage(COVER_PAGE.replace('<div class="upload">上传封面<input type="file" accept="image/png, image/jpeg" style="opacity: 0; position: absolute"></div>', '<p>上传封面暂不可用</p>'))
    try {
      await applyPostOptions(steps, { words: COVER_WORDS }, { coverPicture: PICTURE })
      expect(await page.evaluate('window.cover')).toBe('suggested')
      expect(await page.evaluate(`document.getElementById('dialog').hidden`)).toBe(true)
      // The option is left out with a note that says what the post carries instead, and the call
      // does not throw.
      expect(notes).toEqual(['封面未能设置，已使用平台推荐封面'])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/** Bilibili's submission form: a 分区 picker that opens a list, and a 标签 input where Enter adds a chip. */
const BILIBILI_PAGE = `<form>
<div class="row"><span class="label">分区</span><div class="select-trigger" style="cursor: pointer">请选择分区</div>
  <ul class="select-options" hidden><li>生活</li><li>知识</li><li>游戏</li><li>科技</li><li>影视</li></ul></div>
<div class="row"><span class="label">标签</span><div class="tags"></div><input type="text" placeholder="按回车键Enter创建标签"><p class="error"></p></div>
<button type="button" id="submit">立即投稿</button><p id="done"></p>
</form>
<script>
  const trigger = document.querySelector('.select-trigger')
  const options = document.querySelector('.select-options')
  trigger.addEventListener('click', () => setTimeout(() => { options.hidden = false }, 100))
  options.addEventListener('click', (event) => { trigger.textContent = event.target.textContent; options.hidden = true })
  const input = document.querySelector('.row input')
  const tags = document.querySelector('.tags')
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || input.value.trim() === '') return
    event.preventDefault()
    const chip = document.createElement('span')
    chip.className = 'tag-chip'
    chip.textContent = input.value.trim()
    tags.appendChild(chip)
    input.value = ''
    document.querySelector('.error').textContent = ''
  })
  window.posts = 0
  document.getElementById('submit').addEventListener('click', () => {
    // the form's message stays until a tag is added
    if (!tags.children.length) {
      document.querySelector('.error').textContent = '请添加标签'
      return
    }
    window.posts++
    document.getElementById('done').textContent = '再投一个'
  })
</script>`

/**
 * A kit's select: its box shows the choice beside a combobox input, and only a press on the combobox
 * opens its list, which lies in the document's end; the box's wrapper and its words do nothing.
 */
const COMBOBOX_PAGE = `<div class="row"><span>分区</span><div class="kit-select"><div class="kit-select-selector">
  <input role="combobox" readonly style="width: 4px; opacity: 0"><span class="kit-select-shown">请选择分区</span></div></div></div>
<script>
  const combobox = document.querySelector('[role="combobox"]')
  const shown = document.querySelector('.kit-select-shown')
  combobox.addEventListener('mousedown', () => setTimeout(() => {
    const list = document.createElement('div')
    list.setAttribute('role', 'listbox')
    list.innerHTML = ['生活', '知识', '游戏'].map((name) => '<div role="option" class="kit-option"><div>' + name + '</div></div>').join('')
    list.addEventListener('click', (event) => { shown.textContent = event.target.closest('[role="option"]').textContent; list.remove() })
    document.body.append(list)
  }, 100))
</script>`

describe("Bilibili's category and tags", () => {
  // The list opens 100 ms after its trigger is pressed. The tag input makes a chip on Enter when
  // it holds text and then empties itself, so each tag needs its own Enter before the next is
  // typed.
  it('picks the category from its list and adds each tag as a chip, the topics among them', async () => {
    const { page, steps, outcomes, close } = await onPage(BILIBILI_PAGE)
    try {
      await applyPostOptions(steps, { words: { bilibili: { category: '分区', tags: '标签' } } }, { topics: ['旅行'], bilibili: { category: '知识', tags: ['相机', 'vlog'] } })
      expect(await page.evaluate(`document.querySelector('.select-trigger').textContent`)).toBe('知识')
      // The tags of the Bilibili options come first and the post's topics follow, since this form
      // takes topics as ordinary tags.
      expect(await page.evaluate(`[...document.querySelectorAll('.tag-chip')].map((c) => c.textContent)`)).toEqual(['相机', 'vlog', '旅行'])
      expect(outcomes).toEqual([{ applied: ['分区「知识」', '标签「相机」', '标签「vlog」', '标签「旅行」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // Unlike the toast of the declaration page, this message stays until a tag exists. It is still
  // there while the user is being asked, and must not lead to a second ask.
  it('hands the account to its user while the page asks for a tag, and submits once after they added one', async () => {
    const asks: HandOffAsk[] = []
    let page!: Page
    const handOff: HandOff = async (ask) => {
      asks.push(ask)
      // The text has to be in the input before Enter, because the page ignores Enter on an empty
      // one. Making the chip also clears the message, so the next press finds a clean form.
      await page.fill('.row input', '日常')
      await page.press('.row input', 'Enter')
      return 'continue'
    }
    const opened = await onPage(BILIBILI_PAGE, handOff)
    page = opened.page
    const { steps, close } = opened
    try {
      const submit: FlowElement = { name: '立即投稿按钮', step: '点击发布', chain: '#submit' }
      // Here the refusal is handed to the press loop as a check, where the declaration test waits
      // for it separately after its own press. The loop ends when 再投一个 is shown.
      await steps.pressUntilShown('投稿', 60_000, submit, '再投一个', [handedOverRefusal(steps, { text: '请添加标签', reason: '平台要求添加标签' }, '点击发布')])
      expect(asks).toEqual([{ step: '点击发布', reason: '平台要求添加标签，请在页面中完成后点击继续', pressed: true }])
      expect(await page.evaluate('window.posts')).toBe(1)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The list opens on mousedown at the combobox, so a bare click event from a script would not
  // open it. The options are appended to the end of the body, outside the row, and the choice is
  // written into the span beside the input while the input's value stays empty.
  it('opens a kit\'s select from its combobox and reads the choice back from its box', async () => {
    const { page, steps, outcomes, close } = await onPage(COMBOBOX_PAGE)
    try {
      await applyPostOptions(steps, { words: { bilibili: { category: '分区', tags: '标签' } } }, { bilibili: { category: '知识' } })
      expect(await page.evaluate(`document.querySelector('.kit-select-shown').textContent`)).toBe('知识')
      expect(outcomes).toEqual([{ applied: ['分区「知识」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // 美妆 is not among the five entries, so the trigger must keep its first words: no neighbouring
  // category is taken instead.
  it('skips a category the list does not have, with its note', async () => {
    const { page, steps, notes, close } = await onPage(BILIBILI_PAGE)
    try {
      await applyPostOptions(steps, { words: { bilibili: { category: '分区', tags: '标签' } } }, { bilibili: { category: '美妆' } })
      expect(await page.evaluate(`document.querySelector('.select-trigger').textContent`)).toBe('请选择分区')
      expect(notes).toEqual(['分区「美妆」未找到，已跳过'])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/**
 * Douyin's video page with the options a creator sets there: a topic suggestion under the
 * description, who may see the post, and the 自主声明 it refuses to publish without.
 */
const DOUYIN_VIDEO_PAGE = `<main>
  <p>作品描述</p>
  <input placeholder="填写作品标题，为作品获得更多流量">
  <div id="editor" contenteditable="true" data-placeholder="添加作品简介"></div>
  <ul id="suggestions" hidden></ul>
  <p>为了更好的观看体验，推荐上传 9:16 的竖版视频</p>
  <input type="file" accept="video/*" id="file">
  <section id="covers" hidden>
    <p>上传成功</p>
    <h3>智能推荐封面</h3>
    <div role="button" id="cover">封面一</div>
  </section>
  <h4>谁可以看</h4>
  <label><input type="radio" name="who" checked> 公开</label>
  <label><input type="radio" name="who"> 好友可见</label>
  <label><input type="radio" name="who"> 仅自己可见</label>
  <div class="declare" style="cursor: pointer"><span>自主声明</span></div>
  <div id="dialog" role="dialog" hidden>
    <label><input type="radio" name="kind"> 内容由AI生成</label>
    <label><input type="radio" name="kind"> 取材网络</label>
    <button id="confirm">确定</button>
  </div>
  <p id="state"></p>
  <button id="publish" hidden>发布</button>
</main>
<script>
  window.posts = []
  let declaration = null
  const state = document.getElementById('state')
  const editor = document.getElementById('editor')
  const list = document.getElementById('suggestions')
  editor.addEventListener('input', () => {
    const typed = editor.textContent.split('#').at(-1)
    list.hidden = !['旅行'].includes(typed)
    list.innerHTML = '<li>#旅行日记 3亿次播放</li><li>#旅行 12亿次播放</li>'
  })
  list.addEventListener('click', (event) => {
    const node = document.createElement('span')
    node.className = 'topic'
    node.textContent = event.target.textContent.split(' ')[0]
    editor.lastChild.textContent = editor.lastChild.textContent.replace(/#[^#]*$/, '')
    editor.append(node, ' ')
    list.hidden = true
  })
  document.getElementById('file').addEventListener('change', () => { document.getElementById('covers').hidden = false })
  document.getElementById('cover').addEventListener('click', () => {
    state.textContent = '封面设置中'
    setTimeout(() => { state.textContent = '封面效果检测通过'; document.getElementById('publish').hidden = false }, 200)
  })
  const dialog = document.getElementById('dialog')
  document.querySelector('.declare').addEventListener('click', () => { dialog.hidden = false })
  document.getElementById('confirm').addEventListener('click', () => {
    declaration = [...dialog.querySelectorAll('label')].find((l) => l.querySelector('input').checked)?.textContent.trim() ?? null
    dialog.hidden = true
  })
  document.getElementById('publish').addEventListener('click', () => {
    if (!declaration) { state.textContent = '请选择自主声明'; return }
    window.posts.push({
      topics: [...editor.querySelectorAll('.topic')].map((n) => n.textContent.slice(1)),
      visibility: [...document.querySelectorAll('input[name="who"]')].find((r) => r.checked).parentElement.textContent.trim(),
      declaration
    })
    document.body.innerHTML = '<h1>全部作品</h1>'
  })
</script>`

describe("Douyin's video flow", () => {
  let video: string
  let dir: string
  // A real file on disk, since the flow is given a path. The page reacts to the file's arrival and
  // does not read it, so 4096 bytes of the value 1 are enough for it.
  beforeAll(async () => {
    // mkdtemp adds random characters to the prefix, so runs at the same time do not share a
    // directory.
    dir = await mkdtemp(join(tmpdir(), 'kestrune-post-options-'))
    video = join(dir, '片段.mp4')
    await writeFile(video, Buffer.alloc(4096, 1))
  })
  afterAll(async () => {
    // The directory is unset when the setup failed before creating it, and rm would then be called
    // with undefined.
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  // Runs the whole flow rather than the options alone. The page shows its covers once a file has
  // arrived, and its publish button 200 ms after a cover is pressed, so the options have to fit
  // into that order and be set before the publish press.
  it("applies the topics, the visibility and the account's declaration before it publishes, once", async () => {
    const { page, steps, outcomes, close } = await onPage(DOUYIN_VIDEO_PAGE)
    try {
      // Without as const the visibility would widen to string and no longer match the type the
      // flow expects.
      const data = { title: '抖音标题', content: '简介', video, cover: '', topics: ['旅行'], visibility: 'friends' as const }
      expect(await videoFlows.douyin.run(steps, data, { declaration: '取材网络' })).toBe('confirmed')
      // The page records its state at the moment of publishing, so this shows that the options
      // were set by then. A list of one entry also rules out a second post.
      expect(await page.evaluate('window.posts')).toEqual([{ topics: ['旅行'], visibility: '好友可见', declaration: '取材网络' }])
      // The report follows the order topics, visibility, declaration, and the visibility appears
      // in the page's words rather than as 'friends'.
      expect(outcomes).toEqual([{ applied: ['话题「旅行」', '好友可见', '声明「取材网络」'], skipped: [] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // No account options are passed, so the page refuses the publish press. The user sees the reason
  // with the instruction appended, while the error of the flow keeps the plain reason.
  it('hands the account over with the reason when no declaration is set, and fails with it when the user gives up', async () => {
    const asks: HandOffAsk[] = []
    const { steps, close } = await onPage(DOUYIN_VIDEO_PAGE, async (ask) => {
      asks.push(ask)
      return 'abandon'
    })
    try {
      await expect(videoFlows.douyin.run(steps, { title: '抖音标题', content: '简介', video, cover: '' })).rejects.toMatchObject({ reason: '平台要求选择自主声明' })
      expect(asks.map((ask) => ask.reason)).toEqual(['平台要求选择自主声明，请在页面中完成后点击继续'])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

/** Bilibili's submission page: a drop area, then the form with its 分区 select, its 标签 input, and a submit it refuses without a tag. */
const BILIBILI_VIDEO_PAGE = `<main>
  <div id="drop">点击上传或将视频拖拽到此区域</div>
  <form id="form" hidden>
    <p>上传完成</p>
    <h4>标题</h4><input placeholder="请输入稿件标题">
    <h4>简介</h4><div contenteditable="true" data-placeholder="填写更全面的相关信息"></div>
    <div class="row"><span>分区</span><select><option>请选择</option><option>生活</option><option>知识</option></select></div>
    <div class="row"><span>标签</span><div class="tags"></div><input type="text" id="tag"><p class="error"></p></div>
    <span id="submit" role="button">立即投稿</span><p id="done"></p>
  </form>
</main>
<script>
  window.posts = []
  const drop = document.getElementById('drop')
  drop.addEventListener('dragover', (event) => event.preventDefault())
  drop.addEventListener('drop', (event) => { event.preventDefault(); drop.remove(); document.getElementById('form').hidden = false })
  const tags = document.querySelector('.tags')
  document.getElementById('tag').addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return
    const chip = document.createElement('span')
    chip.textContent = event.target.value
    tags.append(chip)
    event.target.value = ''
    document.querySelector('.error').textContent = ''
  })
  document.getElementById('submit').addEventListener('click', () => {
    if (!tags.children.length) { document.querySelector('.error').textContent = '请添加标签'; return }
    window.posts.push({ category: document.querySelector('select').value, tags: [...tags.children].map((c) => c.textContent) })
    document.getElementById('done').textContent = '再投一个'
  })
</script>`

describe("Bilibili's video flow", () => {
  let video: string
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'kestrune-post-options-'))
    video = join(dir, '片段.mp4')
    await writeFile(video, Buffer.alloc(4096, 1))
  })
  afterAll(async () => {
    if (dir) await rm(dir, { recursive: true, force: true })
  })

  // This page has no file input: the form appears after a drop on the upload area, so the video
  // has to be delivered that way before any option can be set. The category is a native select
  // here, in contrast to the list and the combobox above.
  it('picks the category and adds the tags before it submits, once', async () => {
    const { page, steps, close } = await onPage(BILIBILI_VIDEO_PAGE)
    try {
      const data = { title: 'B站标题', content: '简介', video, cover: '', topics: ['旅行'], bilibili: { category: '知识', tags: ['相机'] } }
      expect(await videoFlows.bilibili.run(steps, data, {})).toBe('confirmed')
      // The options have no value attribute, so the select's value is the text of the chosen one.
      // The tag from the Bilibili options precedes the topic, as in the form test above.
      expect(await page.evaluate('window.posts')).toEqual([{ category: '知识', tags: ['相机', '旅行'] }])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  // The request carries neither tags nor topics, so the submit press meets the page's 请添加标签.
  it('hands the account over with the reason while the page asks for a tag', async () => {
    const asks: HandOffAsk[] = []
    const { page, steps, close } = await onPage(BILIBILI_VIDEO_PAGE, async (ask) => {
      asks.push(ask)
      return 'abandon'
    })
    try {
      await expect(videoFlows.bilibili.run(steps, { title: 'B站标题', content: '简介', video, cover: '' })).rejects.toMatchObject({ reason: '平台要求添加标签' })
      expect(asks.map((ask) => ask.reason)).toEqual(['平台要求添加标签，请在页面中完成后点击继续'])
      // Giving up ends the turn without a post: the page returns before recording anything while
      // it has no tag.
      expect(await page.evaluate('window.posts')).toEqual([])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})
