/**
 * What reading the page text costs while a creator page shows an upload in progress: reads back
 * to back (the next read as soon as the last answered) against one read every 100 ms. Prints,
 * for each way, the reads made and the CPU the shell and the page's main thread spent per second
 * of wall time, beside the page alone.
 *
 *   npm run bench:polling            10 s per way
 *   npm run bench:polling -- 30      30 s per way
 */
import { createInjectNormal, PAGE_TEXT_INTERVAL } from '../src/main/utils/injectNormal'
import { systemClock } from '../src/main/core/clock'
import type { Logger } from '../src/main/core/logger'
import { asScriptPage } from '../test/helpers/scriptPage'
import { launchChromium } from '../test/helpers/chromium'

const seconds = Number(process.argv[2] ?? 10)
const quiet: Logger = { info: () => {}, error: () => {} }
const inject = createInjectNormal(quiet, systemClock)

// A form of a few thousand nodes whose progress text changes every 200 ms, like an upload page.
const PAGE = `<!doctype html><meta charset="utf-8"><body>
<div id="form"></div><p id="progress">上传中 0%</p>
<script>
const form = document.getElementById('form')
for (let i = 0; i < 3000; i++) {
  const row = document.createElement('div')
  row.innerHTML = '<label>字段 ' + i + '</label><input placeholder="请输入"><span>说明文字 ' + i + '</span>'
  form.appendChild(row)
}
let percent = 0
setInterval(() => { percent = (percent + 1) % 100; document.getElementById('progress').textContent = '上传中 ' + percent + '%' }, 200)
</script>`

async function main() {
  const browser = await launchChromium()
  const page = await browser.newPage()
  await page.setContent(PAGE)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
  }
  const view = asScriptPage(page)
  const rows: string[][] = []
  for (const [name, pause] of [
    ['back to back', 0],
    [`every ${PAGE_TEXT_INTERVAL} ms`, PAGE_TEXT_INTERVAL],
    ['none (the page alone)', -1]
  ] as const) {
    const shellBefore = process.cpuUsage()
    const pageBefore = await taskSeconds()
    const start = Date.now()
    let reads = 0
    while (Date.now() - start < seconds * 1000) {
      if (pause < 0) {
        await systemClock.sleep(PAGE_TEXT_INTERVAL)
        continue
      }
      await inject.getPageText(view)
      reads++
      if (pause) await systemClock.sleep(pause)
    }
    const elapsed = (Date.now() - start) / 1000
    const shell = process.cpuUsage(shellBefore)
    const pageCpu = (await taskSeconds()) - pageBefore
    rows.push([
      name,
      String(reads),
      (((shell.user + shell.system) / 1e6 / elapsed) * 100).toFixed(1) + ' %',
      ((pageCpu / elapsed) * 100).toFixed(1) + ' %'
    ])
  }
  await browser.close()
  const header = ['reads', 'count', 'shell CPU', 'page main thread']
  console.log(`${seconds} s per way`)
  console.log(header.join(' | '))
  for (const row of rows) console.log(row.join(' | '))
}

void main()
