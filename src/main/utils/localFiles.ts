import { constants, type Stats } from 'node:fs'
import { open, stat, type FileHandle } from 'node:fs/promises'
import type { Clock } from '../core/clock'

/**
 * Reading a request's local files without ever holding the shell. Every file-system call runs on
 * one of a few shared worker threads: an open of a named pipe or a device waits for a writer that
 * never comes, and a file on a network share that stopped answering never returns, and each such
 * call keeps its thread for good; once all are taken, every later stat and read of the program
 * waits too. So the type is looked at (stat, which follows a symbolic link to its target) before
 * any open, only regular files are ever opened, and every call has a bound on the clock.
 */

/**
 * Longest one file-system call may take. A local disk answers in well under a millisecond, a
 * working network share in a few hundred, and one that reconnects within seconds; one that stays
 * silent this long has stopped answering.
 */
export const FILE_CALL_BOUND = 30_000

/** Read at a time when a file is read whole, so that each read has its own bound however large the file. */
export const READ_CHUNK_BYTES = 4 * 1024 * 1024

/** Why a local file cannot serve; the texts are shown to the user after the file's path. */
export type FileProblem = '不是普通文件' | '无法读取' | '文件为空'

export class FileAccessError extends Error {
  constructor(
    readonly path: string,
    readonly problem: FileProblem,
    readonly detail: string
  ) {
    super(`${path}: ${problem} (${detail})`)
    this.name = 'FileAccessError'
  }
}

/** Opens never wait on a pipe even if the path turns into one after its stat (O_NONBLOCK does not exist on Windows). */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0)

const detailOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** `work`, or a rejection once `bound` ms of the clock have passed; what comes late is handed to `late`. */
export async function withinBound<T>(clock: Clock, bound: number, what: string, work: Promise<T>, late?: (value: T) => void): Promise<T> {
  let done = false
  const expiry = clock.sleep(bound).then(() => {
    if (done) return undefined as never
    throw new Error(`${what}超过 ${bound} ms 仍无结果`)
  })
  try {
    return await Promise.race([work, expiry])
  } catch (error) {
    if (!done && late) work.then(late, () => undefined)
    throw error
  } finally {
    done = true
  }
}

/** The two file-system calls that start every access; a test gives ones that never answer. */
export interface FileSystemCalls {
  stat(path: string): Promise<Stats>
  open(path: string, flags: number): Promise<FileHandle>
}

const nodeFileSystem: FileSystemCalls = { stat: (path) => stat(path), open: (path, flags) => open(path, flags) }

/**
 * The stats still under way, by path: a file on a silent share is asked once, and every later
 * check of it waits on that same call instead of taking one more worker thread.
 */
const statsInFlight = new WeakMap<FileSystemCalls, Map<string, Promise<Stats>>>()

function statOnce(fs: FileSystemCalls, path: string): Promise<Stats> {
  const inFlight = statsInFlight.get(fs) ?? new Map<string, Promise<Stats>>()
  statsInFlight.set(fs, inFlight)
  const pending = inFlight.get(path)
  if (pending) return pending
  const call = fs.stat(path)
  inFlight.set(path, call)
  const settled = () => {
    if (inFlight.get(path) === call) inFlight.delete(path)
  }
  call.then(settled, settled)
  return call
}

/** Closes a handle without waiting: after a call that ran out of time, the close waits for that call. */
function closeLater(handle: FileHandle): void {
  handle.close().catch(() => undefined)
}

/** Bounded file access on one clock. */
export class LocalFiles {
  constructor(
    private readonly clock: Clock,
    private readonly fs: FileSystemCalls = nodeFileSystem
  ) {}

  /** The file's status, its symbolic links followed; it must be a regular file. */
  async regularFile(path: string): Promise<Stats> {
    let info: Stats
    try {
      info = await withinBound(this.clock, FILE_CALL_BOUND, '读取文件信息', statOnce(this.fs, path))
    } catch (error) {
      throw new FileAccessError(path, '无法读取', detailOf(error))
    }
    if (!info.isFile()) throw new FileAccessError(path, '不是普通文件', kindOf(info))
    return info
  }

  /**
   * An open handle on the regular file at `path`, checked again once open (the path could have been
   * replaced between the stat and the open). The caller closes it.
   */
  async openRegular(path: string): Promise<{ handle: FileHandle; info: Stats }> {
    const before = await this.regularFile(path)
    let handle: FileHandle
    try {
      handle = await withinBound(this.clock, FILE_CALL_BOUND, '打开文件', this.fs.open(path, OPEN_FLAGS), closeLater)
    } catch (error) {
      throw new FileAccessError(path, '无法读取', detailOf(error))
    }
    try {
      const info = await withinBound(this.clock, FILE_CALL_BOUND, '读取文件信息', handle.stat())
      if (!info.isFile() || info.ino !== before.ino || info.dev !== before.dev) {
        throw new FileAccessError(path, '不是普通文件', '文件在检查后被替换')
      }
      return { handle, info }
    } catch (error) {
      closeLater(handle)
      throw error instanceof FileAccessError ? error : new FileAccessError(path, '无法读取', detailOf(error))
    }
  }

  /** The first `length` bytes of the regular file (fewer when it is shorter). */
  async readHead(path: string, length: number): Promise<Buffer> {
    const { handle, info } = await this.openRegular(path)
    try {
      return await this.readFrom(path, handle, Math.min(length, info.size))
    } finally {
      closeLater(handle)
    }
  }

  /** The whole regular file, read in chunks that each have their own bound. */
  async readWhole(path: string): Promise<Buffer> {
    const { handle, info } = await this.openRegular(path)
    try {
      return await this.readFrom(path, handle, info.size)
    } finally {
      closeLater(handle)
    }
  }

  private async readFrom(path: string, handle: FileHandle, size: number): Promise<Buffer> {
    const buffer = Buffer.alloc(size)
    let filled = 0
    while (filled < size) {
      const length = Math.min(READ_CHUNK_BYTES, size - filled)
      let bytesRead: number
      try {
        ;({ bytesRead } = await withinBound(this.clock, FILE_CALL_BOUND, '读取文件', handle.read(buffer, filled, length, filled)))
      } catch (error) {
        throw new FileAccessError(path, '无法读取', detailOf(error))
      }
      if (bytesRead === 0) throw new FileAccessError(path, '无法读取', `文件在读取中变短: ${filled} / ${size}`)
      filled += bytesRead
    }
    return buffer
  }
}

function kindOf(info: Stats): string {
  if (info.isDirectory()) return '文件夹'
  if (info.isFIFO()) return '命名管道'
  if (info.isSocket()) return '套接字'
  if (info.isCharacterDevice() || info.isBlockDevice()) return '设备'
  return '特殊文件'
}
