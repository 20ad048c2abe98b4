import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { SCHEDULE_DOCUMENT } from '../../src/main/publish/schedule/schedule'
import { startAccountService } from '../../tools/account-service/server'
import { publishOnChromium } from '../../tools/chromium-runtime/command'
import { startOnChromium } from '../../tools/chromium-runtime/runtime'
import { buildPanel } from '../helpers/panel'

const folder = mkdtempSync(join(tmpdir(), 'kestrune-command-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

const picture = join(import.meta.dirname, '..', 'fixtures', 'media', 'sample.png')

it('`publish <post.json>` at start queues the good posts, one without a time too, and says so once taken; the bad ones, files included, are refused', async () => {
  const service = await startAccountService({ dataFile: join(folder, 'service', 'users.json') })
  const postFile = join(folder, 'posts.json')
  const at = new Date(Date.now() + 3 * 60 * 60_000).toISOString()
  writeFileSync(
    postFile,
    JSON.stringify([
      { kind: 'image', title: '脚本发的', content: '正文', files: [picture], accounts: ['douyin'], time: at },
      { kind: 'video', title: '两个视频', files: ['/a.mp4', '/b.mp4'] },
      { kind: 'image', title: '马上发', files: [picture] },
      { kind: 'image', title: '文件没了', files: [join(folder, 'gone.png')] }
    ])
  )
  const running = await startOnChromium({
    folder: join(folder, 'program'),
    env: { [ACCOUNT_SERVICE_ENV]: service.origin },
    quiet: true,
    panelFile: join(await buildPanel(), 'index.html'),
    argv: ['kestrune', 'publish', postFile]
  })
  try {
    expect(running.command).toEqual({
      lines: [
        expect.stringMatching(/^已加入发布队列: [0-9a-f-]{36} .* 脚本发的$/),
        '未加入发布队列: 第 2 篇: 视频发布只能有一个文件',
        expect.stringMatching(/^已加入发布队列: [0-9a-f-]{36} .* 马上发$/),
        `未加入发布队列: 第 4 篇: ${join(folder, 'gone.png')}: 无法读取`
      ],
      exitCode: 1,
      queued: 2
    })
    const [scheduled, now] = [0, 2].map((line) => running.command!.lines[line].split(' ')[1])
    const document = join(folder, 'program', `${SCHEDULE_DOCUMENT}.json`)
    // nobody is signed in: the post without a time waits, listed, for the program to be able to publish
    const { posts } = JSON.parse(await readFile(document, 'utf8')) as { posts: { id: string; at: string; state: string; accounts?: string[] }[] }
    expect(posts).toEqual([
      expect.objectContaining({ id: now, state: 'waiting' }),
      expect.objectContaining({ id: scheduled, at, state: 'waiting', accounts: ['douyin'] })
    ])
    // signed in, the panel loads the accounts, and the post goes out then
    const signIn = await running.platform.windowOf('login')!.ready
    await signIn.waitForSelector('#nickname')
    await signIn.fill('#nickname', '脚本用户')
    await signIn.click('#signin')
    await vi.waitFor(async () => {
      const { posts } = JSON.parse(await readFile(document, 'utf8')) as { posts: { id: string; state: string; recordId?: string }[] }
      expect(posts.find((p) => p.id === now)).toMatchObject({ state: 'started', recordId: expect.any(String) })
    }, { timeout: 60_000, interval: 100 })
    expect(running.program.shell.isClosing).toBe(false)
  } finally {
    await running.quit()
    await service.close()
  }
}, 120_000)

it('without the Electron binary the command starts the program on Chromium, beside a local account service of its own, and it takes the posts', async () => {
  const postFile = join(folder, 'now.json')
  writeFileSync(postFile, JSON.stringify({ kind: 'image', title: '在 Chromium 上', files: [picture] }))
  const data = join(folder, 'kestrune')
  const started = await publishOnChromium({
    file: postFile,
    folder: data,
    env: { ACCOUNT_SERVICE_PORT: '0' },
    headed: false,
    panelFile: join(await buildPanel(), 'index.html')
  })
  try {
    expect(started).toMatchObject({ lines: [expect.stringMatching(/^已加入发布队列: [0-9a-f-]{36} .* 在 Chromium 上$/)], exitCode: 0, queued: 1 })
    // the version check passed against the local service: the program runs, at its sign-in window
    expect(started.running.program.shell.isClosing).toBe(false)
    expect(started.running.program.shell.loginWindow?.isDestroyed()).toBe(false)
    const { posts } = JSON.parse(await readFile(join(data, 'program', `${SCHEDULE_DOCUMENT}.json`), 'utf8')) as { posts: { id: string }[] }
    expect(posts.map((p) => p.id)).toEqual([started.lines[0].split(' ')[1]])
  } finally {
    await started.running.quit()
    await started.ended
  }
}, 120_000)
