/**
 * The demo's hands: what a user does on the sign-in page, the panel and the account views,
 * done by clicking, typing and dropping in the pages.
 */
import { extname } from 'node:path'
import type { Page } from 'playwright-core'
import { dropFiles } from '../chromium-runtime/files'
import type { RunningProgram } from '../chromium-runtime/runtime'

/** How long one step of the user (a page to appear, a screen to change) may take. */
export const STEP_WAIT = 30_000
/** How long the shell may take to see a fresh platform sign-in. */
export const ACCOUNT_SIGN_IN_WAIT = 60_000
const POLL = 100

export async function until<T>(what: string, bound: number, probe: () => T | undefined | Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + bound
  for (;;) {
    const value = await probe()
    if (value !== undefined && value !== false) return value
    if (Date.now() > deadline) throw new Error(`${what}: 超过 ${bound} ms 仍未完成`)
    await new Promise((resolve) => setTimeout(resolve, POLL))
  }
}

/** Signs in to the account service on its sign-in page and returns the panel once it is up. */
export async function signInToService(running: RunningProgram, nickname: string): Promise<Page> {
  const window = await until('登录窗口', STEP_WAIT, () => running.platform.windowOf('login'))
  const page = await window.ready
  await page.locator('#nickname').fill(nickname, { timeout: STEP_WAIT })
  await page.locator('#signin').click({ timeout: STEP_WAIT })
  const main = await until('主窗口', STEP_WAIT, () => running.platform.windowOf('main'))
  const panel = await main.ready
  // The dashboard shows once the start-up's user check has answered.
  await panel.locator('.dashboard').waitFor({ timeout: STEP_WAIT })
  return panel
}

/** The root element of each screen the demo visits. */
const SCREEN_ROOTS = { home: '.dashboard', loginPage: '.browser-simulator', publish: '.publish' } as const

/** Opens a screen from the side menu; returns once it alone is shown, the change of screens over. */
export async function openScreen(panel: Page, key: keyof typeof SCREEN_ROOTS): Promise<void> {
  await panel.locator(`.el-menu-item[data-page="${key}"]`).click({ timeout: STEP_WAIT })
  await panel.locator(SCREEN_ROOTS[key]).waitFor({ timeout: STEP_WAIT })
  for (const [other, root] of Object.entries(SCREEN_ROOTS)) {
    if (other !== key) await panel.locator(root).waitFor({ state: 'detached', timeout: STEP_WAIT })
  }
  // the frame fades screens in and out
  await panel.locator('.screen-enter-active, .screen-leave-active').waitFor({ state: 'detached', timeout: STEP_WAIT })
}

/**
 * Adds an account of `platform` on the account manager and signs it in on the platform's own
 * sign-in page inside the account view, as the user does; returns once the panel shows it signed in.
 */
export async function addSignedInAccount(running: RunningProgram, panel: Page, platform: string, nickname: string): Promise<void> {
  const rows = panel.locator('.account-row')
  const before = await rows.count()
  const shownBefore = new Set(running.views.shownPages())
  await panel.locator('.add-button').click({ timeout: STEP_WAIT })
  await panel.locator(`.platform-option[data-platform="${platform}"]`).click({ timeout: STEP_WAIT })
  await panel.getByRole('button', { name: '立即开始' }).click({ timeout: STEP_WAIT })
  const view = await until(`${platform} 的账号视图`, STEP_WAIT, () =>
    running.views.shownPages().find((page) => !shownBefore.has(page))
  )
  await view.locator('#nickname').fill(nickname, { timeout: STEP_WAIT })
  await view.locator('#sign-in').click({ timeout: STEP_WAIT })
  await until(`${platform} 账号登录`, ACCOUNT_SIGN_IN_WAIT, async () =>
    (await rows.count()) === before + 1 && (await panel.locator('.account-row .avatar.offline').count()) === 0
  )
}

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.mp4': 'video/mp4' }
const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'

export interface Post {
  title: string
  content: string
}

/** What the panel confirms once a post has gone to the shell. */
const SENT_TOAST = '发布任务已提交至后台'

async function fill(panel: Page, post: Post): Promise<void> {
  await panel.locator('.title-input input').fill(post.title, { timeout: STEP_WAIT })
  await panel.locator('.content-input textarea').fill(post.content, { timeout: STEP_WAIT })
}

/** Composes an image post on the publish screen, the pictures dropped on its grid. */
export async function composeImagePost(panel: Page, post: Post, images: string[]): Promise<void> {
  await panel.locator('.kind-tab[data-kind="image"]').click({ timeout: STEP_WAIT })
  await dropFiles(panel, '.image-grid', images, images.map(typeOf))
  await panel.locator('.image-grid .thumb').nth(images.length - 1).waitFor({ timeout: STEP_WAIT })
  await fill(panel, post)
}

/** Composes a video post on the publish screen, the video dropped on its drop area. */
export async function composeVideoPost(panel: Page, post: Post, video: string): Promise<void> {
  await panel.locator('.kind-tab[data-kind="video"]').click({ timeout: STEP_WAIT })
  await dropFiles(panel, '.video-drop', [video], [typeOf(video)])
  await panel.locator('.video-card').waitFor({ timeout: STEP_WAIT })
  await fill(panel, post)
}

/** Presses the publish button and waits for the panel's confirmation. */
export async function sendPost(panel: Page): Promise<void> {
  const toasts = panel.locator('.el-message', { hasText: SENT_TOAST })
  const before = await toasts.count()
  await panel.locator('button.publish-button').click({ timeout: STEP_WAIT })
  await until('发布提交', STEP_WAIT, async () => (await toasts.count()) > before)
}
