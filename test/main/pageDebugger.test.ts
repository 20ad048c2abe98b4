import { describe, expect, it, vi } from 'vitest'
import { DEBUGGER_STEP_TIMEOUT, pickFiles } from '../../src/main/utils/pageDebugger'
import { fakeDebugger, impatientClock, patientClock, type FakeDebugger } from '../helpers/fakeDebugger'

const video = '/videos/clip.mp4'

describe('pickFiles', () => {
  it('hands the paths to a new file input, holds it in the page, and detaches', async () => {
    const seen: Record<string, unknown>[] = []
    const debug = fakeDebugger((_, params) => void seen.push(params))
    const holder = await pickFiles(debug, [video, `${video}.copy`], patientClock)
    expect(holder).toMatch(/^__kestruneFiles[0-9a-f]{32}$/)
    expect(debug.calls).toEqual(['attach', 'Runtime.evaluate', 'DOM.setFileInputFiles', 'Runtime.callFunctionOn', 'detach'])
    expect(seen[1]).toEqual({ objectId: 'input-1', files: [video, `${video}.copy`] })
    expect(seen[2]).toMatchObject({ objectId: 'input-1', arguments: [{ value: holder }, expect.anything()] })
  })

  it('rejects when the input ends up with other files than asked, and detaches', async () => {
    const debug = fakeDebugger((method) =>
      method === 'Runtime.callFunctionOn' ? Promise.resolve({ result: { type: 'number', value: 0 } }) : undefined
    )
    await expect(pickFiles(debug, [video], patientClock)).rejects.toThrow('文件输入框中有 0 个文件')
    expect(debug.calls.at(-1)).toBe('detach')
  })

  it('rejects at once when the session ends on the way, and does not detach again', async () => {
    const debug: FakeDebugger = fakeDebugger((method) => {
      if (method !== 'DOM.setFileInputFiles') return undefined
      debug.endSession()
      return new Promise(() => {})
    })
    await expect(pickFiles(debug, [video], patientClock)).rejects.toThrow('调试会话已断开')
    expect(debug.calls).toEqual(['attach', 'Runtime.evaluate', 'DOM.setFileInputFiles', 'session ended'])
  })

  it('gives up on a step that outlasts its bound, and detaches', async () => {
    const debug = fakeDebugger((method) => (method === 'Runtime.evaluate' ? new Promise(() => {}) : undefined))
    await expect(pickFiles(debug, [video], impatientClock)).rejects.toThrow(`Runtime.evaluate 超时 (${DEBUGGER_STEP_TIMEOUT}ms)`)
    expect(debug.calls).toEqual(['attach', 'Runtime.evaluate', 'detach'])
  })

  it('undoes an attach that lands after its bound', async () => {
    let land = () => {}
    const debug = fakeDebugger(undefined, () => new Promise<void>((resolve) => (land = resolve)))
    await expect(pickFiles(debug, [video], impatientClock)).rejects.toThrow('attach 超时')
    land()
    await vi.waitFor(() => expect(debug.calls).toEqual(['attach', 'detach']), { timeout: 30_000 })
  })
})
