/**
 * `npm start`: the local account service, then the program in development mode against it.
 * With --simulator the platforms' sites are played by the local platform simulator as well.
 */
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ACCOUNT_SERVICE_ENV } from '../src/main/data/accountServiceAddress'
import { SITE_ORIGINS_ENV } from '../src/main/sites/sites'
import { startAccountService } from './account-service/server'
import { DEFAULT_BASE_PORT, siteOriginsEnv, startPlatformSimulator } from './platform-simulator/server'
import { findElectronBinary, MISSING_ELECTRON_BINARY } from './electronBinary'

const root = join(import.meta.dirname, '..')

if (!findElectronBinary({ root, env: process.env, exists: existsSync, readText: (path) => readFileSync(path, 'utf8') })) {
  console.error(MISSING_ELECTRON_BINARY)
  process.exit(1)
}
const env: NodeJS.ProcessEnv = { ...process.env }

const service = await startAccountService({
  port: Number(process.env.ACCOUNT_SERVICE_PORT ?? 4801),
  dataFile: process.env.ACCOUNT_SERVICE_DATA ?? join(root, '.tmp', 'account-service', 'users.json')
})
env[ACCOUNT_SERVICE_ENV] = service.origin
console.log(`account service: ${service.origin}`)

const simulator = process.argv.includes('--simulator') ? await startPlatformSimulator({ basePort: DEFAULT_BASE_PORT }) : undefined
if (simulator) {
  env[SITE_ORIGINS_ENV] = siteOriginsEnv(simulator.origins)
  console.log(`platform simulator: ${env[SITE_ORIGINS_ENV]}`)
}

const app = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['electron-vite', 'dev'], {
  cwd: root,
  env,
  stdio: 'inherit'
})
app.on('exit', async (code) => {
  await service.close()
  await simulator?.close()
  process.exit(code ?? 0)
})
