import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PlatformKey, PublishRecord, RepublishReply, UserInfo } from '../../src/interface/types'
import { systemClock } from '../../src/main/core/clock'
import { Store } from '../../src/main/data/store'
import { PageShots } from '../../src/main/publish/records/pageShots'
import { Publishing } from '../../src/main/publish/requests/publishing'
import { PublishRecords, RECORDS_DOCUMENT } from '../../src/main/publish/records/records'
import { createPlatforms } from '../../src/main/sites/platforms'
import { video } from '../helpers/creatorPages'
import { fakeProtector, recordingLogger } from '../helpers/fakes'
import { panelSuite } from '../helpers/panel'
import { startPublishHarness, type PublishHarness } from '../helpers/publishHarness'
import { USER } from '../panel/fixtures'

/** Ten times faster, so that the bounds of hung and ignoring pages pass in seconds. */
const SCALE = 0.1
const WALK_TIMEOUT = 180_000

const suite = panelSuite()
let h: PublishHarness
let film: string
const folders: string[] = []

beforeAll(async () => {
  h = await startPublishHarness(SCALE)
  film = await video(h.dir, 'film.mov', 256 * 1024)
})

afterEach(async () => {
  expect(h.openPages()).toBe(0)
  await h.reset()
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

afterAll(async () => {
  await h?.close()
})

/** The shell's publishing and records over the harness's walk, with the pictures of failed pages kept. */
function shell(accounts: UserInfo[], notify: (record: PublishRecord) => void = () => undefined) {
  const map = Object.fromEntries(accounts.map((a) => [a.uuid, a]))
  const folder = mkdtempSync(join(tmpdir(), 'kestrune-resend-'))
  folders.push(folder)
  const logger = recordingLogger()
  const records = new PublishRecords({
    store: new Store({ folder, name: RECORDS_DOCUMENT, protector: fakeProtector(), logger }),
    logger,
    now: Date.now,
    notify: (_channel, ...payload) => notify(payload[0] as PublishRecord),
    shots: new PageShots(folder, logger)
  })
  const publishing = new Publishing({ publisher: h.publisher, records, accounts: () => map, logger, clock: systemClock })
  const finished = (id: string) =>
    vi.waitFor(() => expect(records.get(id)?.state).toBe('finished'), { timeout: WALK_TIMEOUT, interval: 200 })
  /** Sends the video post and waits for its walk to end; the request's record. */
  const publish = async (data: ReturnType<typeof request>) => {
    const id = startedId(await publishing.videoPublish(data))
    await finished(id)
    return records.get(id)!
  }
  return { records, publishing, finished, publish }
}

let names = 0
const signedIn = (platform: PlatformKey) => h.addAccount(platform, `重发账号${++names}`)
const postsOf = (account: UserInfo) => h.simulator.posts().filter((post) => post.account === account.userName)
const request = (title = '重发标题') => ({ title, content: '重发描述', video: film, cover: film })
const startedId = (reply: RepublishReply) => {
  if (!reply.started) throw new Error(`not started: ${reply.reason}`)
  return reply.id
}

describe('resending on the platforms', () => {
  it(
    'two resends together start one; a second press while it runs and a press after it succeeded start none: one post per account',
    async () => {
      const hung = await signedIn('kuaishou')
      const fine = await signedIn('kuaishou')
      h.simulator.setFault('kuaishou', hung.userName, 'pageScriptsHang')
      const { records, publishing, finished, publish } = shell([hung, fine])
      const first = await publish(request())
      expect(first.accounts.map((a) => a.state)).toEqual(['failed', 'confirmed'])

      h.simulator.setFault('kuaishou', hung.userName, null)
      const together = await Promise.all([publishing.republishFailed(first.id), publishing.republishFailed(first.id)])
      expect(together.map((r) => r.started).sort()).toEqual([false, true])
      const resend = startedId(together.find((r) => r.started)!)
      expect(await publishing.republishFailed(first.id)).toMatchObject({ started: false })
      await finished(resend)
      expect(records.get(resend)!.accounts.map((a) => [a.uuid, a.state])).toEqual([[hung.uuid, 'confirmed']])

      // the first request's failed account has been published by its resend: nothing is left
      expect(await publishing.republishFailed(first.id)).toEqual({ started: false, reason: '该发布记录中没有发布失败的账号' })
      expect(records.list().filter((r) => r.state === 'running')).toEqual([])
      expect([postsOf(hung).length, postsOf(fine).length]).toEqual([1, 1])
    },
    WALK_TIMEOUT * 2
  )

  it(
    'a stop mid-walk ends the walk after the current turn: the others are cancelled, publish nothing, and a resend reaches them',
    async () => {
      const slow = await signedIn('kuaishou')
      const second = await signedIn('kuaishou')
      const third = await signedIn('kuaishou')
      h.simulator.setFault('kuaishou', slow.userName, 'pageNeverEnds')
      const running: string[] = []
      const { records, publishing, finished } = shell([slow, second, third], (record) => {
        if (record.accounts.some((a) => a.state === 'running')) running.push(record.id)
      })
      const id = startedId(await publishing.videoPublish(request('停止标题')))
      await vi.waitFor(() => expect(running).toContain(id), { timeout: WALK_TIMEOUT })
      expect(publishing.stop(id)).toEqual({ stopped: true })
      await finished(id)
      const stopped = records.get(id)!
      expect([stopped.stopped, stopped.accounts.map((a) => a.state)]).toEqual([true, ['failed', 'cancelled', 'cancelled']])
      expect([second, third].map((a) => postsOf(a).length)).toEqual([0, 0])

      h.simulator.setFault('kuaishou', slow.userName, null)
      const resend = startedId(await publishing.republishFailed(id))
      await finished(resend)
      expect(records.get(resend)!.accounts.map((a) => a.state)).toEqual(['confirmed', 'confirmed', 'confirmed'])
      expect([slow, second, third].map((a) => postsOf(a).length)).toEqual([1, 1, 1])
    },
    WALK_TIMEOUT * 2
  )

  it(
    'a failure after the publish press may have posted: shown with its page picture, resent only for the account the user checked',
    async () => {
      const ignored = await signedIn('douyin')
      h.simulator.setFault('douyin', ignored.userName, 'publishIgnored')
      const panel = await suite.open({
        replies: { getUserInfo: USER, getAppData: { platforms: createPlatforms(), accounts: { [ignored.uuid]: ignored } } },
        held: ['republishFailed', 'getPublishShot']
      })
      await panel.page.locator('.dashboard').waitFor()
      await panel.page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
      await panel.page.locator('.browser-simulator .list-header').waitFor()
      let delivered = Promise.resolve()
      const { records, publishing, finished, publish } = shell([ignored], (record) => {
        delivered = delivered.then(() => panel.notify('publishRecordChanged', record))
      })
      const first = await publish(request('按下后出错'))
      await delivered
      const [account] = first.accounts
      expect([account.state, account.pressed, account.step]).toEqual(['uncertain', true, expect.any(String)])
      expect(account.shot?.url).toContain('/creator-micro/')

      const { page } = panel
      await page.locator('.history-button').click()
      const row = page.locator(`.record[data-id="${first.id}"] .record-account[data-uuid="${ignored.uuid}"]`)
      await expect(row.locator('.state').textContent()).resolves.toBe('可能已发布')
      // the raw error stays behind the details toggle, with the page's picture and address
      await expect(row.locator('.reason').textContent()).resolves.not.toContain('ms')
      await row.locator('.details-toggle').click()
      await vi.waitFor(async () => expect(await panel.callsOf('getPublishShot')).toHaveLength(1))
      await panel.release('getPublishShot', records.shot(first.id, ignored.uuid))
      const shot = row.locator('.shot img')
      await shot.waitFor()
      await vi.waitFor(async () => expect(await shot.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0))
      await expect(row.locator('.detail-url').textContent()).resolves.toBe(account.shot!.url)
      await expect(row.locator('.detail-error').textContent()).resolves.toContain('全部作品')

      // asked per account: nothing goes out until the user says they checked
      expect(await publishing.republishFailed(first.id)).toEqual({ started: false, reason: '剩下的账号可能已经发布，请先到平台上确认' })
      await page.locator(`.record[data-id="${first.id}"] .republish`).click()
      const dialog = page.getByRole('dialog', { name: '确认后重新发布' })
      await dialog.waitFor()
      await expect(dialog.locator('.confirm-resend').isDisabled()).resolves.toBe(true)
      await dialog.getByText('我已在平台上查看，没有这条发布').click()
      await dialog.locator('.confirm-resend').click()
      await vi.waitFor(async () => expect(await panel.callsOf('republishFailed')).toHaveLength(1))
      const [call] = await panel.callsOf('republishFailed')
      expect(call.args).toEqual([first.id, [ignored.uuid]])
      h.simulator.setFault('douyin', ignored.userName, null)
      const reply = await publishing.republishFailed(call.args[0] as string, call.args[1] as string[])
      await panel.release('republishFailed', reply)
      await finished(startedId(reply))
      expect(postsOf(ignored)).toHaveLength(1)
      await delivered
      await row.locator('.later', { hasText: '重新发布后：发布成功' }).waitFor()
      await expect(page.locator(`.record[data-id="${first.id}"] .republish`).count()).resolves.toBe(0)
    },
    WALK_TIMEOUT * 2
  )
})
