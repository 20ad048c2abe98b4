/**
 * The local platform simulator: stand-ins for the seven platforms' sites, on loopback only, one
 * port per real origin. The shell reaches it through KESTRUNE_SITE_ORIGINS, which maps each real
 * origin to its stand-in. Signing in on a platform's own sign-in page sets that platform's
 * session cookie; cookies do not tell ports apart, so every platform's cookie has a name of its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import type { PlatformKey } from '../../src/interface/types'
import { REAL_ORIGINS, SITE_ORIGINS_ENV } from '../../src/main/sites/sites'
import { SIMULATED_PLATFORMS, html, type Answer, type RealOrigin, type SimulatedAccount, type SimulatedPlatform } from './platforms'
import { readBody } from '../readBody'
import { bundlePages } from './creator/bundle'
import { CREATOR_DOCUMENTS } from './creator/documents'
import { handleCreator, type CreatorState } from './creator/endpoints'
import { EVERY, FaultTable, type FaultMode } from './creator/faults'
import type { PublishedPost, WrongElement } from './creator/posts'
import { WORKS_ENTRY, type WorksTouch } from './creator/works'
import { SIGN_IN_PATH, cookieName, signedInNickname } from './session'

export { SIGN_IN_PATH }
const AVATAR_PATH = '/simulator/avatar.svg'
const SESSION_DAYS = 30

export interface PlatformSimulatorOptions {
  /** Sites listen on consecutive ports from here, in the order of REAL_ORIGINS; by default on free ports. */
  basePort?: number
  /** Every timing of the creator pages is multiplied by this (default 1); give the shell `scaledClock` of the same. */
  timeScale?: number
}

export interface PlatformSimulator {
  /** Real origin to stand-in origin, the value of KESTRUNE_SITE_ORIGINS. */
  origins: Record<string, string>
  /** The account a platform reports once `nickname` has signed in. */
  accountFor(platform: PlatformKey, nickname: string): SimulatedAccount
  /** What the creator pages published, in the order the submissions arrived. */
  posts(): PublishedPost[]
  clearPosts(): void
  /** What was typed or pressed on the works lists besides their paging, in order. */
  worksTouches(): WorksTouch[]
  /** The decoys the pages saw pressed or typed into, in the order they were used. */
  wrongElements(): WrongElement[]
  /**
   * Chooses the fault an account meets from its next page load on; null clears it. Nickname "*"
   * chooses it for every account of the platform, platform "*" too for every platform.
   */
  setFault(platform: PlatformKey | typeof EVERY, nickname: string, mode: FaultMode | null): void
  close(): Promise<void>
}

/** Where `npm run platform-simulator` and `npm run start:simulated` start the sites' ports. */
export const DEFAULT_BASE_PORT = 5101

/** The port a site listens on when the sites start at `basePort`: consecutive, in the order of REAL_ORIGINS. */
export function sitePort(basePort: number, site: string): number {
  const index = Object.values<string>(REAL_ORIGINS).indexOf(site)
  if (index === -1) throw new Error(`not a site of the simulator: ${site}`)
  return basePort + index
}

/** The text to put into KESTRUNE_SITE_ORIGINS. */
export function siteOriginsEnv(origins: Record<string, string>): string {
  return JSON.stringify(origins)
}

interface Reply extends Answer {
  headers?: Record<string, string>
}

interface Route {
  method: 'GET' | 'POST'
  path: string
  handle(req: IncomingMessage): Promise<Reply>
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

function page(title: string, body: string): string {
  return `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`
}

function signInPage(platform: SimulatedPlatform, message = ''): string {
  return page(
    `登录 - ${platform.title}`,
    `<h1>${escapeHtml(platform.title)}</h1>` +
      (message ? `<p class="error">${escapeHtml(message)}</p>` : '') +
      `<form method="post" action="${SIGN_IN_PATH}">` +
      '<label>昵称 <input id="nickname" name="nickname" autocomplete="off"></label> ' +
      '<button id="sign-in" type="submit">登录</button></form>'
  )
}

const redirect = (location: string, headers: Record<string, string> = {}): Reply => ({
  status: 302,
  contentType: 'text/plain; charset=utf-8',
  body: '',
  headers: { Location: location, ...headers }
})

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#e85d3f"/><circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#fff"/></svg>'

/** Home page and sign-in of a platform, on its home site. */
function homeRoutes(platform: SimulatedPlatform, account: (nickname: string) => SimulatedAccount): Route[] {
  const homePath = platform.home.split('?')[0]
  return [
    {
      method: 'GET',
      path: homePath,
      handle: async (req) => {
        const nickname = signedInNickname(req, platform.key)
        if (nickname === null) return redirect(SIGN_IN_PATH)
        return html(page(platform.title, `<h1>${escapeHtml(platform.title)}</h1><p id="user">${escapeHtml(account(nickname).userName)}</p>`))
      }
    },
    { method: 'GET', path: SIGN_IN_PATH, handle: async () => html(signInPage(platform)) },
    {
      method: 'POST',
      path: SIGN_IN_PATH,
      handle: async (req) => {
        const nickname = (new URLSearchParams(await readBody(req)).get('nickname') ?? '').trim()
        if (!nickname) return html(signInPage(platform, '请输入昵称'), 400)
        const cookie = `${cookieName(platform.key)}=${encodeURIComponent(nickname)}; Path=/; Max-Age=${SESSION_DAYS * 86400}; HttpOnly; SameSite=Lax`
        return redirect(platform.home, { 'Set-Cookie': cookie })
      }
    }
  ]
}

function routesOf(site: RealOrigin, account: (platform: PlatformKey, nickname: string) => SimulatedAccount): Route[] {
  const routes: Route[] = [{ method: 'GET', path: AVATAR_PATH, handle: async () => ({ status: 200, contentType: 'image/svg+xml', body: AVATAR_SVG }) }]
  for (const platform of SIMULATED_PLATFORMS) {
    if (platform.homeSite === site) routes.push(...homeRoutes(platform, (nickname) => account(platform.key, nickname)))
    for (const route of platform.routes.filter((r) => r.site === site)) {
      routes.push({
        method: route.method,
        path: route.path,
        handle: async (req) => {
          const nickname = signedInNickname(req, platform.key)
          return route.answer(nickname === null ? null : account(platform.key, nickname))
        }
      })
    }
  }
  return routes
}

function send(res: ServerResponse, reply: Reply): void {
  res.writeHead(reply.status, { 'Content-Type': reply.contentType, 'Cache-Control': 'no-store', ...reply.headers })
  res.end(reply.body)
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port))
  })
}

export async function startPlatformSimulator(options: PlatformSimulatorOptions = {}): Promise<PlatformSimulator> {
  const timeScale = options.timeScale ?? 1
  if (!(timeScale > 0)) throw new Error(`time scale must be positive: ${timeScale}`)
  const origins: Record<string, string> = {}
  const servers: Server[] = []
  const creator: CreatorState = {
    timeScale,
    origins,
    platforms: SIMULATED_PLATFORMS,
    bundles: await bundlePages([...CREATOR_DOCUMENTS.map((doc) => doc.entry), WORKS_ENTRY]),
    faults: new FaultTable(),
    expired: new Set(),
    posts: [],
    wrongElements: [],
    uploads: new Map(),
    visits: new Map(),
    worksTouches: []
  }

  function accountFor(platform: PlatformKey, nickname: string): SimulatedAccount {
    const simulated = SIMULATED_PLATFORMS.find((p) => p.key === platform)
    if (!simulated) throw new Error(`no simulated platform ${platform}`)
    return { userID: simulated.userID(nickname), userName: nickname, icon: origins[simulated.homeSite] + AVATAR_PATH }
  }

  const close = (): Promise<void> =>
    Promise.all(
      servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.closeAllConnections()
            server.close(() => resolve())
          })
      )
    ).then(() => undefined)

  try {
    for (const site of Object.values(REAL_ORIGINS)) {
      const routes = routesOf(site, accountFor)
      const server = createServer((req, res) => {
        if (handleCreator(creator, site, req, res)) return
        // the raw target: a URL parser would read "//ajax/..." as a host
        const path = (req.url ?? '/').split('?')[0]
        const matching = routes.filter((r) => r.path === path)
        const route = matching.find((r) => r.method === req.method)
        if (!route) {
          const status = matching.length ? 405 : 404
          return send(res, { status, contentType: 'text/plain; charset=utf-8', body: status === 405 ? 'method not allowed' : 'not found' })
        }
        route.handle(req).then(
          (reply) => send(res, reply),
          (error: unknown) => send(res, { status: 500, contentType: 'text/plain; charset=utf-8', body: String(error) })
        )
      })
      servers.push(server)
      const port = await listen(server, options.basePort === undefined ? 0 : sitePort(options.basePort, site))
      origins[site] = `http://127.0.0.1:${port}`
    }
  } catch (error) {
    await close()
    throw error
  }
  return {
    origins,
    accountFor,
    posts: () => structuredClone(creator.posts),
    clearPosts: () => void creator.posts.splice(0),
    worksTouches: () => structuredClone(creator.worksTouches),
    wrongElements: () => structuredClone(creator.wrongElements),
    setFault: (platform, nickname, mode) => creator.faults.set(platform as PlatformKey, nickname, mode),
    close
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const at = process.argv.indexOf('--base-port')
  const basePort = Number(at === -1 ? (process.env.PLATFORM_SIMULATOR_BASE_PORT ?? DEFAULT_BASE_PORT) : process.argv[at + 1])
  const scaleAt = process.argv.indexOf('--time-scale')
  const timeScale = scaleAt === -1 ? 1 : Number(process.argv[scaleAt + 1])
  const simulator = await startPlatformSimulator({ basePort, timeScale })
  for (const [real, stand] of Object.entries(simulator.origins)) console.log(`${real} -> ${stand}`)
  console.log(`\n${SITE_ORIGINS_ENV}='${siteOriginsEnv(simulator.origins)}'`)
}
