import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it, vi } from 'vitest'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { SCHEDULE_DOCUMENT } from '../../src/main/publish/schedule'
import { startAccountService } from '../../tools/account-service/server'
import { startOnChromium } from '../../tools/chromium-runtime/runtime'
import { buildPanel } from '../helpers/panel'

const folder = mkdtempSync(join(tmpdir(), 'kestrune-command-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

it('`publish <post.json>` at start prints a line per post, queues the good ones and would exit non-zero for the bad', async () => {
  const service = await startAccountService({ dataFile: join(folder, 'service', 'users.json') })
  const postFile = join(folder, 'posts.json')
  const at = new Date(Date.now() + 3 * 60 * 60_000).toISOString()
  writeFileSync(
    postFile,
    JSON.stringify([
      { kind: 'image', title: '脚本发的', content: '正文', files: [join(folder, 'a.png')], accounts: ['douyin'], time: at },
      { kind: 'video', title: '两个视频', files: ['/a.mp4', '/b.mp4'] }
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
      lines: [expect.stringMatching(/^已加入发布队列: [0-9a-f-]{36} .* 脚本发的$/), '未加入发布队列: 第 2 篇: 视频发布只能有一个文件'],
      exitCode: 1
    })
    const id = running.command!.lines[0].split(' ')[1]
    const document = join(folder, 'program', `${SCHEDULE_DOCUMENT}.json`)
    await vi.waitFor(async () => {
      const { posts } = JSON.parse(await readFile(document, 'utf8')) as { posts: { id: string; at: string; state: string; accounts: string[] }[] }
      expect(posts).toEqual([expect.objectContaining({ id, at, state: 'waiting', accounts: ['douyin'] })])
    })
  } finally {
    await running.quit()
    await service.close()
  }
}, 120_000)
