/**
 * The demo's stand-ins in a process of their own, as the real services are: the account service
 * and the platform simulator on free loopback ports, their uploads hashed and their pages' timers
 * run away from the shell's event loop. It prints the program's environment as one JSON line and
 * serves until its input closes.
 */
import { join } from 'node:path'
import { ACCOUNT_SERVICE_ENV } from '../../src/main/data/accountServiceAddress'
import { SITE_ORIGINS_ENV } from '../../src/main/sites/sites'
import { startAccountService } from '../account-service/server'
import { siteOriginsEnv, startPlatformSimulator } from '../platform-simulator/server'

export interface DemoServices {
  /** The environment that points the program at the stand-ins. */
  env: Record<string, string>
  /** The simulator's addresses: real origin to stand-in. */
  siteOrigins: Record<string, string>
}

const [folder, scale] = process.argv.slice(2)
if (!folder || !(Number(scale) > 0)) throw new Error('usage: services.ts <data folder> <time scale>')

const service = await startAccountService({ dataFile: join(folder, 'account-service', 'users.json') })
const simulator = await startPlatformSimulator({ timeScale: Number(scale) })
const services: DemoServices = {
  env: { [ACCOUNT_SERVICE_ENV]: service.origin, [SITE_ORIGINS_ENV]: siteOriginsEnv(simulator.origins) },
  siteOrigins: simulator.origins
}
process.stdout.write(`${JSON.stringify(services)}\n`)

process.stdin.resume()
process.stdin.on('end', () => {
  void Promise.all([service.close(), simulator.close()]).then(() => process.exit(0))
})
