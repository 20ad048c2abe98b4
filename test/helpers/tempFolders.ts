import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, onTestFinished } from 'vitest'

const make = (prefix: string) => mkdtempSync(join(tmpdir(), prefix))
const remove = (dir: string) => rmSync(dir, { recursive: true, force: true, maxRetries: 5 })

/** A fresh folder under the temporary folder, removed when the running test ends. Call it inside a test. */
export function testFolder(prefix: string): string {
  const dir = make(prefix)
  onTestFinished(() => remove(dir))
  return dir
}

/** A fresh folder under the temporary folder, removed after the suite. Call it where the suite is declared. */
export function suiteFolder(prefix: string): string {
  const dir = make(prefix)
  afterAll(() => remove(dir))
  return dir
}
