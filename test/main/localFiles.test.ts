import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { scaledClock } from '../../src/main/core/clock'
import { FILE_CALL_BOUND, FileAccessError, LocalFiles, READ_CHUNK_BYTES, type FileSystemCalls } from '../../src/main/utils/localFiles'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrune-local-files-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Every bound passes in a few real milliseconds. */
const fast = () => scaledClock(0.0001)
const never = <T>() => new Promise<T>(() => {})

async function problemOf(work: Promise<unknown>): Promise<[string, string]> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e
  )
  if (!(error instanceof FileAccessError)) throw new Error(`expected a FileAccessError, got ${String(error)}`)
  return [error.problem, error.detail]
}

describe('bounded file access', () => {
  it('reads a regular file whole, chunk by chunk, and its head', async () => {
    const path = join(dir, 'large.bin')
    const content = randomBytes(2 * READ_CHUNK_BYTES + 123)
    writeFileSync(path, content)
    const files = new LocalFiles(scaledClock(1))
    expect((await files.readWhole(path)).equals(content)).toBe(true)
    expect((await files.readHead(path, 10)).equals(content.subarray(0, 10))).toBe(true)
  })

  it('answers a stat that never returns (a share that stopped answering) as unreadable, and asks it only once', async () => {
    let stats = 0
    const silent: FileSystemCalls = {
      stat: () => {
        stats++
        return never()
      },
      open: () => {
        throw new Error('nothing is opened before its stat answers')
      }
    }
    const files = new LocalFiles(fast(), silent)
    for (let i = 0; i < 3; i++) {
      await expect(problemOf(files.readHead('/share/photo.jpg', 1))).resolves.toEqual([
        '无法读取',
        `读取文件信息超过 ${FILE_CALL_BOUND} ms 仍无结果`
      ])
    }
    // the later checks waited on the first call instead of taking one more worker thread
    expect(stats).toBe(1)
  })

  it('answers an open that never returns as unreadable, and closes the handle that comes late', async () => {
    const path = join(dir, 'slow-open.bin')
    writeFileSync(path, 'x')
    let answer: (handle: FileHandle) => void = () => undefined
    let closed = 0
    const late: FileSystemCalls = {
      stat: async () => statSync(path),
      open: () => new Promise<FileHandle>((resolve) => (answer = resolve))
    }
    const files = new LocalFiles(fast(), late)
    await expect(problemOf(files.readHead(path, 1))).resolves.toEqual(['无法读取', `打开文件超过 ${FILE_CALL_BOUND} ms 仍无结果`])
    answer({ close: async () => void closed++ } as unknown as FileHandle)
    await expect.poll(() => closed).toBe(1)
  })
})
