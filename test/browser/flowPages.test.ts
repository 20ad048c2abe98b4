/*
 * Runs the publishing flows' steps in a real Chromium against small inline pages, each acting out
 * one awkward behaviour: a slow press, a refusal, a prompt at a bad moment, an element that is
 * gone. onPage loads the HTML into a fresh browser context and builds a Steps over it whose log
 * lines collect in an array; a test then drives either a single step or a whole image or video
 * flow. Several pages count what happened in window globals, which counted reads back, so a press
 * and a post can be told apart. One browser and one temporary folder are shared, while each test
 * closes its own context in a finally block.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scaledClock } from '../../src/main/core/clock'
import type { Logger } from '../../src/main/core/logger'
import type { HandOff } from '../../src/main/publish/handOff/handOff'
import { imageFlows } from '../../src/main/publish/flows/image'
import { Steps, UNTAKEN_PRESSES, type FlowElement, type Refusal } from '../../src/main/publish/flows/steps'
import { topDocument } from '../../src/main/publish/flows/pageOps'
import { videoFlows } from '../../src/main/publish/flows/video'
import { createFileTypes } from '../../src/main/utils/file'
import { createInjectNormal } from '../../src/main/utils/injectNormal'
import { launchChromium } from '../helpers/chromium'
import { asScriptPage } from '../helpers/scriptPage'

/**
 * The flows' steps on small pages that each play one behaviour of a platform's page. The shell's
 * clock runs twenty times faster; the pages keep real time, so a page that takes a press slowly
 * takes it for many of the flow's seconds.
 */
const SCALE = 0.05
/**
 * Real milliseconds of the test runner, not the flow's scaled ones.
 */
const TEST_TIMEOUT = 60_000

let browser: Browser
let dir: string
let picture: string
let video: string

beforeAll(async () => {
  browser = await launchChromium()
  dir = await mkdtemp(join(tmpdir(), 'kestrune-flow-pages-'))
  picture = join(__dirname, '..', 'fixtures', 'media', 'sample.png')
  // The bytes are filler, not a playable clip; the one page that takes the video only listens for
  // its file input to change.
  video = join(dir, '片段.mp4')
  await writeFile(video, Buffer.alloc(4096, 1))
})

afterAll(async () => {
  // Both guards matter when beforeAll fails half way: the browser or the folder may never have
  // been set, and a second error here would hide the first.
  await browser?.close()
  if (dir) await rm(dir, { recursive: true, force: true })
})

/**
 * What a test holds while its page is open. The lines array is the same one the logger writes to,
 * so it keeps growing as the steps run, and close ends the whole context, page included.
 */
interface OnPage {
  page: Page
  steps: Steps
  lines: string[]
  close(): Promise<void>
}

/**
 * Without a handOff argument there is nobody to ask, so a step that cannot go on rejects straight
 * to the test.
 */
async function onPage(html: string, handOff?: HandOff): Promise<OnPage> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.setContent(html)
  const clock = scaledClock(SCALE)
  const lines: string[] = []
  const log: Logger = {
    info: (line) => void lines.push(line),
    // Errors land in the same array as plain lines, told apart by the ERROR prefix.
    error: (line, error) => void lines.push(`ERROR ${line} ${error instanceof Error ? error.message : String(error)}`)
  }
  const normal = createInjectNormal(log, clock)
  // The one clock and the one log go to every helper as well as to Steps; a helper on another
  // clock would wait out of proportion to the flow's bounds.
  const steps = new Steps({ uuid: 'flow-page', view: asScriptPage(page), ops: topDocument(normal), normal, fileTypes: createFileTypes(log, clock), log, clock, handOff })
  return { page, steps, lines, close: () => context.close() }
}

/**
 * The name is pasted into an expression evaluated in the page, so it has to be a plain global such
 * as presses or posts.
 */
const counted = (page: Page, name: string) => page.evaluate(`window.${name}`) as Promise<number>

/**
 * A publish button and what the page does with each press: every press is counted, and every
 * press it takes posts once more, as a page without a guard of its own would.
 */
function pressPage(take: string): string {
  // The take script is pasted in after the counter goes up, so window.presses already includes the
  // press being handled: a test of presses <= 2 refuses the first and the second, and the third is
  // taken. An empty take leaves a button that counts and does nothing.
  return `<main><p>发布设置</p><p id="state"></p><button id="publish">发布</button></main>
<script>
  window.presses = 0
  window.posts = 0
  const state = document.getElementById('state')
  const button = document.getElementById('publish')
  const post = (after) => setTimeout(() => { window.posts++; state.textContent = '发布成功' }, after)
  button.addEventListener('click', () => {
    window.presses++
    ${take}
  })
</script>`
}

const PUBLISH_BUTTON: FlowElement = { name: '发布按钮', step: '点击发布', chain: '#publish' }
/**
 * On the flow's clock: 60 000 ms pass in about 3 s of real time, while a page's post(2000) takes 2
 * real seconds, which the flow sees as 40 s. Page delays must stay under those 3 s, or the loop
 * reaches its bound before the success text shows.
 */
const PRESS_BOUND = 60_000

describe('a publish press loop', () => {
  // Each row holds the behaviour for the test's title, the presses expected, the script run on a
  // press, and the refusal notices the loop is told about. In the first three rows the page shows
  // some sign that it is busy, and one press must do; in the last it shows nothing of the first
  // press, so a second one is right.
  it.each<[string, number, string, readonly Refusal[]]>([
    ['takes a press slowly, saying so in its button', 1, `button.textContent = '发布中'; post(2000)`, []],
    ['takes a press slowly, its button disabled meanwhile', 1, `button.disabled = true; post(2000)`, []],
    ['takes a press slowly under a dialog', 1, `state.innerHTML = '<div role="dialog">正在提交</div>'; post(2000)`, []],
    [
      'refuses two presses with a notice that goes, then takes one slowly',
      3,
      `if (window.presses <= 2) { state.textContent = '请稍后再试'; setTimeout(() => { state.textContent = '' }, 300) } else { button.textContent = '发布中'; post(1500) }`,
      [{ text: '请稍后再试' }]
    ],
    ['takes the press only the second time, showing nothing of the first', 2, `if (window.presses >= 2) { button.textContent = '发布中'; post(500) }`, []]
  ])('on a page that %s presses %i times and posts once', async (_, presses, take, refusals) => {
    const { page, steps, close } = await onPage(pressPage(take))
    try {
      await steps.pressUntilShown('发布', PRESS_BOUND, PUBLISH_BUTTON, '发布成功', refusals)
      await page.waitForFunction('window.posts >= 1')
      // Both counts are compared because a surplus press shows at once, while the post it set off
      // could still be waiting on its timer.
      expect(await counted(page, 'presses')).toBe(presses)
      expect(await counted(page, 'posts')).toBe(1)
      expect(steps.pressed).toBe(true)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  it('on a page that ignores every press, presses a few times more and then only waits, to its bound', async () => {
    const { page, steps, close } = await onPage(pressPage(''))
    try {
      // No refusals are passed here, and the page never changes, so the loop can end only at its
      // bound; the reason spells the 60 000 ms out as 1 minute.
      await expect(steps.pressUntilShown('发布', PRESS_BOUND, PUBLISH_BUTTON, '发布成功')).rejects.toMatchObject({ step: '点击发布', reason: '点击发布后 1 分钟仍未发布成功' })
      // The first press plus the repeats allowed when a page shows no reaction. Using the flow's
      // own constant keeps this in step when the limit changes.
      expect(await counted(page, 'presses')).toBe(1 + UNTAKEN_PRESSES)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  it('on Kuaishou, confirms the notice that refuses a press during the upload, and presses once more only after it', async () => {
    // The form stays hidden until a drop event arrives, so the flow has to deliver the picture
    // first. The first press only raises the notice; the next one is taken, and the page moves to
    // 全部作品 after 2 real seconds, 40 s to the flow. Another press in that gap would push the counts
    // past 2 and 1.
    const { page, steps, close } = await onPage(`<main>
  <div id="drop"><p>拖拽图片到此或点击上传</p></div>
  <section id="form" hidden>
    <span>作品描述</span><div id="work-description-edit" contenteditable="true" data-placeholder="添加作品描述"></div>
    <div role="button" id="publish">发布</div>
  </section>
  <div id="layer"></div>
</main>
<script>
  window.presses = 0
  window.posts = 0
  const drop = document.getElementById('drop')
  drop.addEventListener('dragover', (e) => e.preventDefault())
  drop.addEventListener('drop', (e) => { e.preventDefault(); document.getElementById('form').hidden = false })
  const layer = document.getElementById('layer')
  document.getElementById('publish').addEventListener('click', (e) => {
    window.presses++
    if (window.presses === 1) {
      layer.innerHTML = '<div class="ant-modal-confirm"><span>请在图片上传完成后再点击发布</span><button class="ant-btn">确 定</button></div>'
      layer.querySelector('button').addEventListener('click', () => { layer.innerHTML = '' })
      return
    }
    e.target.textContent = '发布中'
    setTimeout(() => { window.posts++; document.body.innerHTML = '<h1>全部作品</h1>' }, 2000)
  })
</script>`)
    try {
      // The whole Kuaishou flow runs here, so the refusal it knows and the sign of success it
      // looks for are its own, not given by the test.
      expect(await imageFlows.kuaishou.run(steps, { title: '标题', content: '正文', images: [picture], cover: '' })).toBe('confirmed')
      expect(await counted(page, 'presses')).toBe(2)
      expect(await counted(page, 'posts')).toBe(1)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

describe('a press loop watching a page that has moved on', () => {
  it('neither notes nor remembers another element with the pressed word as its button', async () => {
    // The button is described twice, by its chain and by its text. After the press #publish is
    // gone within 50 ms, yet the next screen's 发布笔记 also holds 发布, for about 29 of the flow's
    // seconds before the success text appears.
    const button: FlowElement = { name: '发布按钮', step: '点击发布', chain: '#publish', seen: [{ by: 'press', text: '发布' }] }
    const { steps, lines, close } = await onPage(`<main><p>发布设置</p><button id="publish">发布</button></main>
<script>
  document.getElementById('publish').addEventListener('click', () => {
    // the page goes on to its next screen, whose own button holds the same word, and says so later
    setTimeout(() => { document.querySelector('main').innerHTML = '<button>发布笔记</button><p id="state"></p>' }, 50)
    setTimeout(() => { document.getElementById('state').textContent = '发布成功' }, 1500)
  })
</script>`)
    try {
      await steps.pressUntilShown('发布', PRESS_BOUND, button, '发布成功')
      // A line with 页面结构已变化 would mean the loop had taken the next screen's button for the old one
      // in a new place.
      expect(lines.filter((line) => line.includes('页面结构已变化'))).toEqual([])
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

describe('a prompt that comes up as the page shows the end a read waits for', () => {
  it('is handed over by the next step, under that step\'s name, before it touches the page', async () => {
    const asked: string[] = []
    // The upload text and the covering prompt change in one timer callback, so no read can see the
    // upload finished without the prompt being there too. The read that ends the wait therefore
    // leaves the prompt for whichever step comes next.
    const { page, steps, close } = await onPage(
      `<main><p id="state">取消上传</p><button id="publish">发布</button></main>
<script>
  window.presses = 0
  document.getElementById('publish').addEventListener('click', () => { window.presses++ })
  setTimeout(() => {
    document.getElementById('state').textContent = '上传完成'
    document.body.insertAdjacentHTML('beforeend', '<div style="position: fixed; inset: 0; background: #fff">请完成安全验证</div>')
  }, 300)
</script>`,
      async ({ step }) => {
        // Records which step asked, then gives up for the user, which is what makes the press
        // below reject.
        asked.push(step)
        return 'abandon'
      }
    )
    try {
      await steps.readUntil('图片上传', PRESS_BOUND, 100, (text) => !text.includes('取消上传'))
      await expect(steps.pressOrThrow(PUBLISH_BUTTON)).rejects.toThrow()
      // One entry only, under the press step: the read before it ended normally and asked nobody.
      expect(asked).toEqual(['点击发布'])
      expect(await counted(page, 'presses')).toBe(0)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})

describe('the flows where their pages allow less than the flows expected', () => {
  it('Xiaohongshu\'s image flow passes the cover wait at once on a page without the cover detector', async () => {
    // The page shows the words 获取封面建议 but has nothing that would ever complete a suggestion, so a
    // flow waiting on those words alone would be held up.
    const { page, steps, close } = await onPage(`<main>
  <div id="drop"><p>上传图片，或写文字生成图片</p></div>
  <section id="form" hidden>
    <p>获取封面建议</p>
    <input id="title" placeholder="填写标题会有更多赞哦">
    <div contenteditable="true" data-placeholder="输入正文描述，真诚有价值的分享予人温暖"></div>
    <button id="publish">发布</button>
    <p id="state"></p>
  </section>
</main>
<script>
  const drop = document.getElementById('drop')
  drop.addEventListener('dragover', (e) => e.preventDefault())
  drop.addEventListener('drop', (e) => { e.preventDefault(); document.getElementById('form').hidden = false })
  document.getElementById('publish').addEventListener('click', () => { document.getElementById('state').textContent = '发布成功' })
</script>`)
    try {
      expect(await imageFlows.xiaohongshu.run(steps, { title: '小红书标题', content: '正文', images: [picture], cover: '' })).toBe('confirmed')
      expect(await page.inputValue('#title')).toBe('小红书标题')
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  it('Sina Weibo\'s image flow opens the editor whose opener has gone before the editor shows', async () => {
    // The heading carries the same words as the opener and stays on the page after the opener has
    // been removed, so the words alone do not show that the opener is still there. The editor
    // follows 400 ms later, about 8 s on the flow's clock.
    const { page, steps, close } = await onPage(`<main>
  <h2>写文章</h2>
  <div class="flex justify-center items-center pt-3 pb-5 box-content"><button id="opener">写文章</button></div>
  <section id="editor"></section>
  <p id="state"></p>
</main>
<script>
  document.getElementById('opener').addEventListener('click', (e) => {
    e.target.parentElement.remove()
    // the editor comes after the flow's first look, before its second
    setTimeout(() => {
      document.getElementById('editor').innerHTML =
        '<textarea placeholder="请输入标题（必填）"></textarea><div contenteditable="true"><p class="is-empty" data-placeholder="请输入正文"></p></div><button id="publish">发布</button>'
      document.getElementById('publish').addEventListener('click', () => { document.getElementById('state').textContent = '发布成功' })
    }, 400)
  })
</script>`)
    try {
      // With no images there is no upload to wait for, which leaves opening the editor, filling it
      // and publishing.
      expect(await imageFlows.xinlangweibo.run(steps, { title: '微博标题', content: '正文', images: [], cover: '' })).toBe('confirmed')
      expect(await page.inputValue('textarea')).toBe('微博标题')
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)

  it('Douyin\'s video flow, when no dialog follows the cover, clicks nothing but the cover', async () => {
    // The stray 确定 sits in an unrelated notice, where a flow looking for any confirm button after
    // choosing the cover would hit it. The publish button stays hidden until 200 ms after the
    // cover is clicked, so a confirmed result also proves that the cover was chosen.
    const { page, steps, close } = await onPage(`<main>
  <p>作品描述</p>
  <input placeholder="填写作品标题，为作品获得更多流量">
  <div contenteditable="true" data-placeholder="添加作品简介"></div>
  <p>为了更好的观看体验，推荐上传 9:16 的竖版视频</p>
  <input type="file" accept="video/*" id="file">
  <section id="covers" hidden>
    <p>上传成功</p>
    <h3>智能推荐封面</h3>
    <div role="button" id="cover">封面一</div>
    <div class="notice">活动提醒 <button id="stray">确定</button></div>
  </section>
  <p id="state"></p>
  <button id="publish" hidden>发布</button>
</main>
<script>
  window.stray = 0
  const state = document.getElementById('state')
  document.getElementById('file').addEventListener('change', () => { document.getElementById('covers').hidden = false })
  document.getElementById('stray').addEventListener('click', () => { window.stray++ })
  document.getElementById('cover').addEventListener('click', () => {
    state.textContent = '封面设置中'
    setTimeout(() => { state.textContent = '封面效果检测通过'; document.getElementById('publish').hidden = false }, 200)
  })
  document.getElementById('publish').addEventListener('click', () => { document.body.innerHTML = '<h1>全部作品</h1>' })
</script>`)
    try {
      expect(await videoFlows.douyin.run(steps, { title: '抖音标题', content: '简介', video, cover: '' })).toBe('confirmed')
      expect(await counted(page, 'stray')).toBe(0)
    } finally {
      await close()
    }
  }, TEST_TIMEOUT)
})
