/*
 * Opens the panel in a real page with canned replies to its calls, then compares what it draws,
 * and which calls it makes, with what the records hold. The dialog tests share the record CHECKED
 * and start from openRecords, which leaves 发布记录 open on it and keeps checkPublishedWork unanswered
 * until a test releases it. The last group opens the panel itself and stays on the dashboard,
 * where clicking a row leads to the same dialog.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { AccountPublishRecord, PublishRecord } from '../../src/interface/types'
import { panelSuite, type PanelPage } from '../helpers/panel'
import { USER, account, appData } from './fixtures'

const suite = panelSuite()

/**
 * One minute after the request's own time, so a line showing when the post was sent instead of
 * when it was looked for would not match.
 */
const LOOKED = 1_800_000_060_000
const pad = (n: number) => String(n).padStart(2, '0')
/** Local time as the records show it. */
function formatTime(time: number): string {
  // getMonth counts from 0, hence the + 1. The getters give local time, so the expected text
  // matches the page only while the test process and the browser share a time zone.
  const d = new Date(time)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const DATA = { title: '作品标题', content: '正文', video: '/v.mp4', cover: '/v.mp4' }
/**
 * extra is spread last, so it can replace a default as well as add works, step or reason. The name
 * comes from the uuid, which is why u4 is expected as 账号u4.
 */
const row = (uuid: string, state: AccountPublishRecord['state'], extra: Partial<AccountPublishRecord> = {}): AccountPublishRecord => ({
  uuid,
  platform: 'douyin',
  userName: `账号${uuid}`,
  state,
  ...extra
})
/** A request whose unproven turns the works lists settled each their own way. */
const CHECKED: PublishRecord = {
  id: 'r1',
  kind: 'video',
  time: 1_800_000_000_000,
  title: '作品标题',
  state: 'finished',
  data: DATA,
  accounts: [
    row('u1', 'submitted', { works: { outcome: 'found', at: LOOKED, state: '未通过', reason: '封面含有二维码' } }),
    row('u2', 'uncertain', { pressed: true, step: '点击发布', reason: '已点击发布，之后出错：页面没有响应', works: { outcome: 'found', at: LOOKED, state: '审核中' } }),
    row('u3', 'uncertain', { pressed: true, step: '点击发布', reason: '已点击发布，之后出错：页面没有响应', works: { outcome: 'missing', at: LOOKED } }),
    row('u4', 'uncertain', { pressed: true, step: '点击发布', reason: '已点击发布，之后出错：页面没有响应', works: { outcome: 'unreadable', at: LOOKED, why: '账号未登录或登录已失效' } }),
    row('u5', 'confirmed')
  ]
}
const ACCOUNTS = ['u1', 'u2', 'u3', 'u4', 'u5'].map((uuid) => account(uuid, 'douyin', true, { userName: `账号${uuid}` }))

const historyDialog = (page: Page) => page.getByRole('dialog', { name: '发布记录' })
/**
 * Bound to record r1, since an account can have a row in several records: u4 and u5 are in r2 as
 * well.
 */
const rowOf = (page: Page, uuid: string) => historyDialog(page).locator(`.record[data-id="r1"] .record-account[data-uuid="${uuid}"]`)

/**
 * Goes from the dashboard to 账号管理 and its 发布记录 button, waiting for each view before the next
 * click. The final wait is for record r1, so a list passed in must contain it or the helper times
 * out.
 */
async function openRecords(records: PublishRecord[] = [CHECKED]): Promise<PanelPage> {
  const panel = await suite.open({
    replies: {
      getUserInfo: USER,
      getAppData: appData(...ACCOUNTS),
      getPublishRecords: records,
      openWorksPage: true,
      republishFailed: { started: true, id: 'r9' }
    },
    held: ['checkPublishedWork']
  })
  await panel.page.locator('.dashboard').waitFor()
  await panel.page.locator('.menu .el-menu-item', { hasText: '账号管理' }).click()
  await panel.page.locator('.browser-simulator .list-header').waitFor()
  await panel.page.getByRole('button', { name: '发布记录' }).click()
  await historyDialog(panel.page).locator('.record[data-id="r1"]').waitFor()
  return panel
}

describe('the records say what the works lists showed', () => {
  it('a listed post reads 已在平台找到 with the platform\'s state, a missing one when it was looked for, an unreadable list why', async () => {
    const { page } = await openRecords()
    const read = (uuid: string) =>
      rowOf(page, uuid).evaluate((li) => [li.querySelector('.state')?.textContent?.trim(), li.querySelector('.works')?.textContent?.trim() ?? null])
    // u1 was submitted and u2 uncertain, yet both badges give way to the found work. The brackets
    // hold the platform's state and, where there is one, its reason after a colon.
    await expect(read('u1')).resolves.toEqual(['已在平台找到', '已在平台找到（未通过：封面含有二维码）'])
    await expect(read('u2')).resolves.toEqual(['已在平台找到', '已在平台找到（审核中）'])
    // Not finding the post does not turn the row into a failure: the badge stays at 可能已发布.
    await expect(read('u3')).resolves.toEqual(['可能已发布', `平台上未找到（${formatTime(LOOKED)} 查看）`])
    await expect(read('u4')).resolves.toEqual(['可能已发布', '无法查看作品列表：账号未登录或登录已失效'])
    await expect(read('u5')).resolves.toEqual(['发布成功', null])
    // a post its list shows needs no word on going to look for it; one that may have posted keeps it
    await expect(rowOf(page, 'u1').locator('.reason').count()).resolves.toBe(0)
    await expect(rowOf(page, 'u3').locator('.reason').count()).resolves.toBe(1)
    // Counted by what each row shows, not by its stored state: u5 is 成功, u1 and u2 are found, u3
    // and u4 may have posted.
    await expect(historyDialog(page).locator('.record[data-id="r1"] .counts').textContent()).resolves.toBe('成功 1 · 已在平台找到 2 · 可能已发布 2')
  })

  it('a resend asks only about the account whose list could not be read, and sends the missing one without asking', async () => {
    const { page, callsOf } = await openRecords()
    await historyDialog(page).locator('.record[data-id="r1"] .republish').click()
    const ask = page.getByRole('dialog', { name: '确认后重新发布' })
    await ask.waitFor()
    // u4, whose list was unreadable, needs the user's word. The missing u3 is the 1 in 其余 1 个
    // below; the found u1 and u2 and the confirmed u5 are in neither group.
    await expect(ask.locator('.check-account').evaluateAll((list) => list.map((item) => item.textContent?.trim()))).resolves.toEqual([
      '账号u4：我已在平台上查看，没有这条发布'
    ])
    await expect(ask.locator('.check-rest').textContent()).resolves.toContain('其余 1 个未发布出去的账号会直接重新发布')
    await ask.getByRole('button', { name: '重新发布' }).click()
    // The second argument is empty because nothing was confirmed for u4 before the button was
    // pressed; u3 is not named in it either.
    await expect.poll(async () => (await callsOf('republishFailed')).map((c) => c.args)).toEqual([['r1', []]])
  })

  it('在平台查看 opens the account\'s works list in its account view; 核对平台作品 asks the shell to read it', async () => {
    const { page, callsOf, release, notify } = await openRecords()
    await rowOf(page, 'u3').getByRole('button', { name: '核对平台作品' }).click()
    await expect.poll(async () => (await callsOf('checkPublishedWork')).map((c) => c.args)).toEqual([['r1', 'u3']])
    await expect(rowOf(page, 'u3').locator('.check-works').textContent()).resolves.toContain('正在核对')
    const found = { outcome: 'found', at: LOOKED, state: '已发布' } as const
    // Copies the record with u3 changed, leaving CHECKED as it is for the other tests. The notice
    // goes out before the held reply, so the row must end up right after both.
    await notify('publishRecordChanged', { ...CHECKED, accounts: CHECKED.accounts.map((a) => (a.uuid === 'u3' ? { ...a, works: found } : a)) })
    await release('checkPublishedWork', found)
    await expect.poll(() => rowOf(page, 'u3').locator('.works').textContent()).toBe('已在平台找到（已发布）')

    await rowOf(page, 'u1').getByRole('button', { name: '在平台查看' }).click()
    await expect.poll(async () => (await callsOf('openWorksPage', 'selectUser')).map((c) => [c.name, ...c.args]).slice(-2)).toEqual([
      ['openWorksPage', 'u1'],
      ['selectUser', 'u1']
    ])
    await historyDialog(page).waitFor({ state: 'hidden' })
  })
})

describe('the dashboard lists the recent requests', () => {
  const waiting: PublishRecord = {
    id: 'r2',
    kind: 'image',
    time: 1_800_000_100_000,
    title: '',
    state: 'running',
    data: { title: '', content: '图文', images: ['/a.png'], cover: '/a.png' },
    accounts: [row('u5', 'needsAction', { reason: '平台要求验证' }), row('u4', 'queued')]
  }

  it('newest first, with each account\'s state and the accounts that need their user; a row opens its record', async () => {
    // The reply has the older record first, so the expected order cannot come from showing the
    // list as received.
    const panel = await suite.open({ replies: { getUserInfo: USER, getAppData: appData(...ACCOUNTS), getPublishRecords: [CHECKED, waiting] } })
    const { page } = panel
    await page.locator('.dashboard .request-row').first().waitFor()
    const rows = await page.locator('.request-row').evaluateAll((list) =>
      list.map((li) => ({
        id: li.getAttribute('data-id'),
        title: li.querySelector('.request-title')?.textContent,
        waiting: li.querySelector('.request-waiting')?.textContent ?? null,
        states: [...li.querySelectorAll('.request-account')].map((a) => `${a.querySelector('.request-name')?.textContent} ${a.querySelector('.request-state')?.textContent}`)
      }))
    )
    // The waiting line names the account in needsAction, u5, but not the queued u4; r1 has no such
    // account, hence null.
    expect(rows).toEqual([
      { id: 'r2', title: '（无标题）', waiting: '需要处理：账号u5', states: ['账号u5 需要处理', '账号u4 等待发布'] },
      {
        id: 'r1',
        title: '作品标题',
        waiting: null,
        states: ['账号u1 已在平台找到', '账号u2 已在平台找到', '账号u3 可能已发布', '账号u4 可能已发布', '账号u5 发布成功']
      }
    ])
    await page.locator('.request-row[data-id="r1"]').click()
    await historyDialog(page).locator('.record.focused[data-id="r1"]').waitFor()
  })
})
