import { rename } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Accounts, PlatformKey, PublishRecord, PublishReply, UserInfo } from '../../src/interface/types'
import { systemClock } from '../../src/main/core/clock'
import type { NotifyPanel } from '../../src/main/core/host'
import { Store } from '../../src/main/data/store'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { createPlatforms } from '../../src/main/sites/platforms'
import { video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { panelSuite, type PanelPage } from '../helpers/panel'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'
import { USER } from '../panel/fixtures'
import { testFolder } from '../helpers/tempFolders'

/** Ten times faster, so that a hung page's bound passes in seconds; script bounds stay above real evaluation times. */
const SCALE = 0.1
const WALK_TIMEOUT = 180_000

const suite = panelSuite()
let h: PublishHarness
let film: string

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  film = await video(h.dir, 'film.mov', 256 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
})

afterAll(async () => {
  await h?.close()
})

/**
 * The shell's publishing with its records, wired to a panel in real Chromium: every change of a
 * record reaches the panel as the shell sends it, and the panel's retry request is answered by
 * the shell's own answer.
 */
async function wire(accounts: UserInfo[]) {
  const map = Object.fromEntries(accounts.map((a) => [a.uuid, a]))
  const panel = await openManager(map)
  const folder = testFolder('kestrune-status-')
  let delivered = Promise.resolve()
  let running = true
  const records = startRecords(folder, (channel, ...payload) => {
    if (running) delivered = delivered.then(() => panel.notify(channel, ...payload))
  })
  const publishing = new Publishing({ publisher: h.publisher, records, accounts: () => map, logger: recordingLogger(), clock: systemClock })
  /** The walk of a request that was taken, to its end. */
  const walked = async (reply: Promise<PublishReply>) => {
    const taken = await reply
    if (!taken.started) throw new Error(`request refused: ${taken.reason}`)
    await vi.waitFor(() => expect(records.list().find((r) => r.id === taken.id)?.state).toBe('finished'), { timeout: WALK_TIMEOUT, interval: 200 })
  }
  /** Passes the panel's next retry request to the shell and the shell's answer back. */
  const relayRetry = async () => {
    await vi.waitFor(async () => expect(await panel.callsOf('republishFailed')).toHaveLength(relayed + 1), { timeout: 30_000 })
    const call = (await panel.callsOf('republishFailed'))[relayed++]
    const reply = await publishing.republishFailed(call.args[0] as string)
    await panel.release('republishFailed', reply)
    return reply
  }
  let relayed = 0
  /** The program stops: its panel hears nothing more. */
  const stop = () => {
    running = false
    return delivered
  }
  return { panel, folder, records, publishing, walked, relayRetry, stop, flushed: () => delivered }
}

/** The records as a start of the program finds them in `folder`. */
function startRecords(folder: string, notify: NotifyPanel = () => undefined) {
  const logger = recordingLogger()
  const store = new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger })
  return new PublishRecords({ store, logger, now: Date.now, notify })
}

async function openManager(accounts: Accounts, publishRecords: PublishRecord[] = []) {
  const panel = await suite.open({
    replies: { getUserInfo: USER, getAppData: { platforms: createPlatforms(), accounts }, getPublishRecords: publishRecords },
    held: ['republishFailed']
  })
  await panel.page.locator('.dashboard').waitFor()
  await panel.page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
  await panel.page.locator('.browser-simulator .list-header').waitFor()
  return panel
}

const mark = (page: Page, uuid: string) => page.locator(`.account-row[data-uuid="${uuid}"] .publish-mark`)
const historyDialog = (page: Page) => page.getByRole('dialog', { name: '发布记录' })

async function openHistory(panel: PanelPage) {
  await panel.page.locator('.history-button').click()
  await historyDialog(panel.page).waitFor()
}

/** Per request, newest first: each account's name and the state the history shows for it. */
function shownHistory(page: Page) {
  return historyDialog(page)
    .locator('.record')
    .evaluateAll((sections) =>
      sections.map((section) =>
        [...section.querySelectorAll('.record-account')].map((row) => [
          row.querySelector('.name')?.textContent?.trim(),
          row.querySelector('.state')?.textContent?.trim()
        ])
      )
    )
}

let names = 0
async function signedIn(platform: PlatformKey, options?: { isLogin?: boolean }) {
  return h.addAccount(platform, `状态账号${++names}`, options)
}

const postsOf = (account: UserInfo) => h.simulator.posts().filter((post) => post.account === account.userName)

const request = (path: string, title = '状态标题') => ({ title, content: '状态描述', video: path, cover: path })

describe('publish status in the panel', () => {
  it(
    'shows confirmed, submitted, failed by a hung page and skipped, live, with the reason as the tip; a retry reaches only the failed account',
    async () => {
      const hung = await signedIn('kuaishou')
      h.simulator.setFault('kuaishou', hung.userName, 'pageScriptsHang')
      const confirmed = await signedIn('kuaishou')
      const submitted = await signedIn('xinlangweibo')
      const signedOut = await signedIn('kuaishou', { isLogin: false })
      const { panel, publishing, walked, records, relayRetry, flushed } = await wire([hung, confirmed, submitted, signedOut])
      const { page } = panel

      const walk = walked(publishing.videoPublish(request(film)))
      // live: the hung account's turn is under way while the others wait
      await mark(page, hung.uuid).and(page.locator('[data-state="running"]')).waitFor()
      await expect(mark(page, confirmed.uuid).getAttribute('data-state')).resolves.toBe('queued')
      await walk
      await flushed()

      const states = { [hung.uuid]: 'failed', [confirmed.uuid]: 'confirmed', [submitted.uuid]: 'submitted', [signedOut.uuid]: 'skipped' }
      for (const [uuid, state] of Object.entries(states)) await expect(mark(page, uuid).getAttribute('data-state')).resolves.toBe(state)
      // the tip says what happened in plain words; the raw error is kept for the record's details
      await mark(page, hung.uuid).hover()
      await page.locator('.el-popper:visible', { hasText: '页面没有响应' }).waitFor()
      await expect(page.locator('.el-popper:visible').textContent()).resolves.not.toContain('30000 ms')

      await openHistory(panel)
      await expect(shownHistory(page)).resolves.toEqual([
        [
          [hung.userName, '发布失败'],
          [confirmed.userName, '发布成功'],
          [submitted.userName, '待确认'],
          [signedOut.userName, '已跳过']
        ]
      ])
      const posted = () => [hung, confirmed, submitted, signedOut].map((a) => postsOf(a).length)
      expect(posted()).toEqual([0, 1, 1, 0])

      // the first try: the video has been moved since
      const [first] = records.list()
      const retry = historyDialog(page).locator(`.record[data-id="${first.id}"] .republish`)
      await rename(film, film + '.moved')
      await retry.click()
      await expect(relayRetry()).resolves.toMatchObject({ started: false })
      await page.locator('.el-message--error', { hasText: `以下文件已被移动或删除，无法重新发布：${film}` }).waitFor()

      await rename(film + '.moved', film)
      h.simulator.setFault('kuaishou', hung.userName, null)
      await retry.click()
      const reply = await relayRetry()
      expect(reply).toMatchObject({ started: true })
      await vi.waitFor(() => expect(records.list()[0].state).toBe('finished'), { timeout: WALK_TIMEOUT, interval: 200 })
      await flushed()
      expect(posted()).toEqual([1, 1, 1, 0])
      const again = records.list()[0] as PublishRecord
      expect(again.retryOf).toBe(first.id)
      const newest = historyDialog(page).locator('.record').first()
      await expect(newest.getAttribute('data-id')).resolves.toBe(again.id)
      await expect(newest.locator('.retry-of').textContent()).resolves.toContain('「状态标题」')
      await expect(shownHistory(page).then((list) => list[0])).resolves.toEqual([[hung.userName, '发布成功']])
      await expect(mark(page, hung.uuid).getAttribute('data-state')).resolves.toBe('confirmed')
    },
    WALK_TIMEOUT * 2
  )

  it(
    'shows a request that was running when the program stopped as interrupted after a restart',
    async () => {
      const slow = await signedIn('kuaishou')
      h.simulator.setFault('kuaishou', slow.userName, 'pageNeverEnds')
      const before = await wire([slow])
      const walk = before.walked(before.publishing.videoPublish(request(film, '中断标题')))
      await mark(before.panel.page, slow.uuid).and(before.panel.page.locator('[data-state="running"]')).waitFor()
      // the program stops here: the next start reads the records as they were written
      await before.stop()
      const restarted = startRecords(before.folder).list()
      await before.panel.close()
      const { page } = await openManager({ [slow.uuid]: slow }, restarted)
      await expect(mark(page, slow.uuid).getAttribute('data-state')).resolves.toBe('interrupted')
      await page.locator('.history-button').click()
      await expect(shownHistory(page)).resolves.toEqual([[[slow.userName, '已中断']]])
      await expect(historyDialog(page).locator('.record-state').textContent()).resolves.toBe('已中断')
      await walk
    },
    WALK_TIMEOUT
  )
})
