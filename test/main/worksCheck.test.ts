import { describe, expect, it } from 'vitest'
import { createAccountRecord } from '../../src/main/data/appData'
import { showWorksPage } from '../../src/main/publish/worksCheck'
import { WORKS_PAGES, REAL_ORIGINS } from '../../src/main/sites/sites'
import { PAGE_LOAD_BOUND } from '../../src/main/core/pageLoad'
import { FakeView } from '../helpers/fakeViews'
import { heldClock, recordingLogger, stillClock } from '../helpers/fakes'

const origin = (site: keyof typeof REAL_ORIGINS) => REAL_ORIGINS[site]

describe('the works list in the account\'s own view', () => {
  it.each(Object.entries(WORKS_PAGES))('loads %s\'s works list at its creator centre address', async (platform, page) => {
    const account = createAccountRecord(platform, '作者', 'UA', 0)
    const view = new FakeView(account.uuid, account.session.partition, 'UA', [], async () => undefined)
    expect(await showWorksPage(view, account, { origin, clock: stillClock, log: recordingLogger() })).toBe(true)
    expect(view.getURL()).toBe(REAL_ORIGINS[page.site] + page.path)
  })

  it('gives up on a list that does not load within the load bound, saying so in the account\'s log', async () => {
    const account = createAccountRecord('douyin', '作者', 'UA', 0)
    const view = new FakeView(account.uuid, account.session.partition, 'UA', [], () => new Promise(() => undefined))
    const clock = heldClock()
    const log = recordingLogger()
    const shown = showWorksPage(view, account, { origin, clock, log })
    await expect.poll(() => clock.sleeps).toEqual([PAGE_LOAD_BOUND])
    clock.expire()
    expect(await shown).toBe(false)
    expect(log.errors.some((line) => line.startsWith(`[UUID: ${account.uuid}] 作品列表没有打开:`))).toBe(true)
  })
})
