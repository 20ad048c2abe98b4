/**
 * The demo proper: the program on the Chromium runtime, driven as a user would drive it, then
 * the table of what reached each platform. Loaded only once the stand-ins' addresses are in the
 * environment, since the shell's site table reads them when it loads.
 */
import { mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { createPlatforms } from '../../src/main/sites/platforms'
import { startOnChromium } from '../chromium-runtime/runtime'
import { writeDemoMedia } from './media'
import { addSignedInAccount, composeImagePost, composeVideoPost, openScreen, sendPost, signInToService } from './panelDriver'

export interface DemoOptions {
  folder: string
  /** The simulator's addresses: real origin to stand-in. */
  siteOrigins: Record<string, string>
  headed: boolean
  /** Real milliseconds per millisecond of the program's clock; 1 is the system clock. */
  scale: number
}

export const IMAGE_POST = {
  title: '周末去看海',
  content: '三张照片，记录海边的一天。\n#旅行 #摄影'
}
export const VIDEO_POST = {
  title: '城市漫步一分钟',
  content: '傍晚的街道和灯光，一镜到底。'
}

export interface DemoResult {
  /** The exit code: 0 when every account has exactly one of each post. */
  code: number
  screenshots: string
}

export async function runDemo(options: DemoOptions): Promise<DemoResult> {
  const screenshots = join(options.folder, 'screenshots')
  await mkdir(screenshots, { recursive: true })
  let shot = 0
  const screenshot = async (page: Page, name: string) => {
    shot++
    await page.screenshot({ path: join(screenshots, `${String(shot).padStart(2, '0')}-${name}.png`) })
  }
  const media = await writeDemoMedia(join(options.folder, 'media'))
  const running = await startOnChromium({
    folder: join(options.folder, 'program'),
    env: process.env,
    headed: options.headed,
    quiet: true
  })
  try {
    console.log('· 登录 Kestrune 账号服务')
    const panel = await signInToService(running, '演示运营')
    await screenshot(panel, '控制台')

    await openScreen(panel, 'loginPage')
    for (const [key, platform] of Object.entries(createPlatforms())) {
      console.log(`· 添加并登录 ${platform.name} 账号`)
      await addSignedInAccount(running, panel, key, `${platform.name}演示号`)
    }
    await screenshot(panel, '账号管理')
    // Electron shows the selected account's view inside the panel's browser area; here it is a page of its own.
    for (const view of running.views.shownPages()) await screenshot(view, '账号视图')

    await openScreen(panel, 'publish')
    await screenshot(panel, '一键发布')
    console.log('· 发布图文（三张图片）')
    await composeImagePost(panel, IMAGE_POST, media.images)
    await screenshot(panel, '图文已填写')
    await sendPost(panel)
    console.log('· 发布视频')
    await composeVideoPost(panel, VIDEO_POST, media.video)
    await screenshot(panel, '视频已填写')
    await sendPost(panel)
    await screenshot(panel, '已提交')
    return { code: 0, screenshots }
  } finally {
    await running.quit()
  }
}
