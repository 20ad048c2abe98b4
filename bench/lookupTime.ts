/**
 * How long one lookup of an element takes on a page of about 5,000 elements, per way: the chain,
 * each way a person sees, and the remembered look (every candidate scored), in real Chromium.
 * Prints the median and the slowest of the runs.
 *
 *   npx tsx bench/lookupTime.ts
 */
import { launchChromium } from '../test/helpers/chromium'
import type { Fingerprint } from '../src/main/utils/elementMemory'
import { LOCATE_ELEMENT, locatorLiteral, type Locator } from '../src/main/utils/locator'

/**
 * Builds one synthetic page, then runs lookups in it from a list of locators and prints a
 * tab-separated row for each. Every locator after the first has a chain that matches nothing, so
 * its time includes the failed chain and then the way under test. The last row depends on the
 * first: the print returned by a chain lookup is handed back as the memory of a locator that has
 * no other way. An odd number of runs gives the sorted times one true middle.
 */
const RUNS = 15
/**
 * Each row holds 12 elements, so 400 rows make 4,800; the form and the rest of the page add 20.
 */
const ROWS = 400

/** A creator page's form among a long list: about a dozen elements per row. */
function bigPage(): string {
  const rows = Array.from(
    { length: ROWS },
    (_, index) =>
      `<li class="row r${index}"><div class="cell"><span class="name">作品 ${index}</span><span class="meta">浏览 ${index * 7}</span></div>` +
      `<div class="cell"><a href="#${index}">查看</a><span style="cursor: pointer" class="op">编辑</span><span class="op">删除</span></div>` +
      `<div class="cell"><em>标签</em><i>${index}</i><b>更多</b></div></li>`
  ).join('')
  // The header link repeats the word 发布 outside the form, and the draft button beside the real one
  // contains 草稿, a word the press locator excludes.
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>
<header><a href="#">首页</a><a href="#">发布</a></header>
<section class="form"><h2>作品描述</h2>
  <div class="row"><span>标题</span><input class="title"></div>
  <div class="row"><div class="editor" contenteditable="true"></div></div>
  <div class="drop"><p>将视频拖拽到这里</p></div>
  <div class="actions"><div class="button" style="cursor: pointer">发布作品</div><div class="button" style="cursor: pointer">存草稿</div></div>
</section>
<ul class="list">${rows}</ul></body></html>`
}

async function main(): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.setContent(bigPage())
    const count = await page.evaluate(() => document.querySelectorAll('*').length)
    const within = '作品描述'
    // No element has the id `gone`. The order matters too: the memory lookup below takes its print
    // from entry 0, which must stay the one with a working chain.
    const ways: [string, Locator][] = [
      ['chain', { name: '发布按钮', chain: 'section.form div.actions > div.button', within }],
      ['press', { name: '发布按钮', chain: '#gone', within, seen: [{ by: 'press', text: '发布', not: ['设置', '定时', '草稿'] }] }],
      ['title', { name: '标题输入框', chain: '#gone', within, seen: [{ by: 'title' }] }],
      ['body', { name: '正文编辑器', chain: '#gone', within, seen: [{ by: 'body' }] }],
      ['upload', { name: '视频上传区', chain: '#gone', within, seen: [{ by: 'accept', kind: 'video' }, { by: 'upload' }] }]
    ]
    // The clock runs inside the page and starts after the lookup code is defined, so neither the
    // round trip of `evaluate` nor that setup is counted.
    const script = (locator: Locator) => `(() => {
  ${LOCATE_ELEMENT}
  const started = performance.now()
  const found = locateElement(${locatorLiteral(locator)}, { frames: false })
  return { ms: performance.now() - started, way: found.way, print: found.print }
})()`
    const time = async (locator: Locator) => {
      const runs: number[] = []
      let way: string | null = null
      for (let run = 0; run < RUNS; run++) {
        const result = (await page.evaluate(script(locator))) as { ms: number; way: string | null }
        runs.push(result.ms)
        way = result.way
      }
      // The default sort compares as text and would put 10.2 before 9.1. With 15 runs the median
      // is index 7 and the slowest index 14.
      runs.sort((a, b) => a - b)
      return { way, median: runs[Math.floor(RUNS / 2)], slowest: runs[RUNS - 1] }
    }
    console.log(`Lookup time on a page of ${count} elements, ${RUNS} runs each\n`)
    console.log(['way', 'found by', 'median ms', 'slowest ms'].join('\t'))
    for (const [name, locator] of ways) {
      const { way, median, slowest } = await time(locator)
      console.log([name, way ?? '-', median.toFixed(1), slowest.toFixed(1)].join('\t'))
    }
    const remembered = ((await page.evaluate(script(ways[0][1]))) as { print: Fingerprint }).print
    const { way, median, slowest } = await time({ name: '发布按钮', chain: '#gone', within, memory: remembered })
    console.log(['memory', way ?? '-', median.toFixed(1), slowest.toFixed(1)].join('\t'))
  } finally {
    await browser.close()
  }
}

void main()
