/**
 * `npm run kestrune -- publish <post.json>`: the development form of `kestrune publish <post.json>`.
 * It starts the built program with the command, which hands the posts to the program already
 * running (`npm start`) or becomes it.
 */
import { spawn } from 'node:child_process'
import { join, resolve } from 'node:path'
import { MISSING_ELECTRON, electronBinary } from './electronBinary'

const [command, file] = process.argv.slice(2)
if (command !== 'publish' || !file) {
  console.error('用法: npm run kestrune -- publish <post.json>')
  process.exit(2)
}
const binary = electronBinary()
if (!binary) {
  console.error(MISSING_ELECTRON)
  process.exit(1)
}
const program = spawn(binary, [join(import.meta.dirname, '..'), 'publish', resolve(file)], { stdio: 'inherit' })
program.on('exit', (code) => process.exit(code ?? 1))
