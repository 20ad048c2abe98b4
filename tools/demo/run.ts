/**
 * The demo proper: the program on the Chromium runtime, driven as a user would drive it, then
 * the table of what reached each platform.
 */
import { createHash } from 'node:crypto'
import { mkdir, readFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { Page } from 'playwright-core'
import type { AppData, PlatformKey } from '../../src/interface/types'
import { scaledClock, systemClock } from '../../src/main/core/clock'
import { imageFlows } from '../../src/main/publish/flows/image'
import { videoFlows } from '../../src/main/publish/flows/video'
import { createPlatforms } from '../../src/main/sites/platforms'
import { siteOrigin } from '../../src/main/sites/sites'
import { POSTS_PATH } from '../platform-simulator/creator/endpoints'
import type { PublishedPost } from '../platform-simulator/creator/posts'
import { startOnChromium } from '../chromium-runtime/runtime'
import { writeDemoMedia } from './media'
import { STEP_WAIT, addSignedInAccount, composeImagePost, composeVideoPost, openScreen, sendPost, signInToService, until } from './panelDriver'
import { outcomeTable, type AccountOutcome, type SentPost } from './table'
import { WalkWatch, type PostKind } from './walks'

/**
 * How long both walks together may take in real time. Every step of a flow has its own bound, so
 * a walk ends by itself; this only keeps a broken run from holding CI.
 */
export const WALKS_WAIT = 10 * 60_000

export interface DemoOptions {
  folder: string
  /** The program's environment: it points the program at the stand-ins. */
  env: Record<string, string | undefined>
  /** The simulator's addresses: real origin to stand-in. */
  siteOrigins: Record<string, string>
  headed: boolean
  /** Real milliseconds per millisecond of the program's clock; 1 is the system clock. */
  scale: number
}

export const IMAGE_POST = {
  title: '周末去看海',
  content: '三张照片，记录海边的一天：清晨、正午和日落。'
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
    // the panel's buttons and screens change colour and size in short transitions: shoot them settled
    await page.evaluate(() =>
      Promise.all(document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined)))
    )
    await page.screenshot({ path: join(screenshots, `${String(shot).padStart(2, '0')}-${name}.png`) })
  }
  const media = await writeDemoMedia(join(options.folder, 'media'))
  const running = await startOnChromium({
    folder: join(options.folder, 'program'),
    env: options.env,
    headed: options.headed,
    quiet: true,
    clock: options.scale === 1 ? systemClock : scaledClock(options.scale)
  })
  const clockLine =
    options.scale === 1
      ? '时钟: 系统时钟（实际时间）'
      : `时钟: 快速时钟 scaledClock(${options.scale})，程序与模拟平台的时间快 ${Math.round(1 / options.scale)} 倍；用时为实际时间`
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

    const appData = (await panel.evaluate('window.api.getAppData()')) as AppData
    const accounts = Object.values(appData.accounts)
    const watch = new WalkWatch(accounts, { image: imageFlows, video: videoFlows })
    running.logger.onLine((line, error) => watch.line(line, error))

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

    console.log('· 等待图文和视频两次发布走完所有账号')
    await until('两次发布', WALKS_WAIT, () => watch.walked('image') && watch.walked('video'))
    await openScreen(panel, 'home')
    await screenshot(panel, '发布之后的控制台')
    await openScreen(panel, 'loginPage')
    await screenshot(panel, '发布之后的账号管理')
    await panel.locator('button.history-button').click({ timeout: STEP_WAIT })
    await panel.locator('.el-dialog', { hasText: '发布记录' }).waitFor({ timeout: STEP_WAIT })
    await screenshot(panel, '发布记录')

    const posts = (await (await fetch(Object.values(options.siteOrigins)[0] + POSTS_PATH)).json()) as PublishedPost[]
    const names = createPlatforms()
    const outcomes: AccountOutcome[] = []
    for (const account of accounts) {
      const recorded = async (kind: PostKind) => {
        const { started, ended, failure } = watch.turn(kind, account.uuid)
        const page = (kind === 'image' ? imageFlows : videoFlows)[account.platform as PlatformKey].page
        return {
          posts: posts.filter((post) => post.platform === account.platform && post.account === account.userName && post.kind === kind),
          took: started !== undefined && ended !== undefined ? ended - started : undefined,
          failure: failure && (await missingPage(siteOrigin(page.site) + page.path)) ? `${failure}（模拟平台还没有这个创作页: ${page.path}）` : failure
        }
      }
      outcomes.push({
        platform: names[account.platform]?.name ?? account.platform,
        account: account.userName,
        image: await recorded('image'),
        video: await recorded('video')
      })
    }
    const table = outcomeTable(outcomes, { image: await sent(IMAGE_POST, media.images), video: await sent(VIDEO_POST, [media.video]) }, clockLine)
    console.log(`\n${table.text}`)
    return { code: table.ok ? 0 : 1, screenshots }
  } finally {
    await running.quit()
  }
}

/** Whether the simulator serves no page at `url`: a signed-out visit to one it has is redirected or answered. */
async function missingPage(url: string): Promise<boolean> {
  return (await fetch(url, { redirect: 'manual' })).status === 404
}

async function sent(post: { title: string; content: string }, paths: string[]): Promise<SentPost> {
  const files = await Promise.all(
    paths.map(async (path) => ({ name: basename(path), sha256: createHash('sha256').update(await readFile(path)).digest('hex') }))
  )
  return { ...post, files }
}
