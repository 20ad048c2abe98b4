/**
 * The local account service: a stand-in for Kestrune's online account service, on loopback only.
 * It serves the sign-in page, the version check and the token check, and keeps its users in a
 * JSON file of its own (tokens only as SHA-256 hashes).
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SIGN_IN_PAGE } from './signInPage'
import { readBody } from '../readBody'

export interface AccountServiceOptions {
  /** 0 picks a free port. */
  port?: number
  dataFile: string
  /** The version the check answers; by default the program's own. */
  version?: string
  /** The download address the check offers; by default a page of this service. */
  updateUrl?: string
}

export interface RunningAccountService {
  origin: string
  close(): Promise<void>
}

interface StoredUser {
  id: string
  nickname: string
  tokenHashes: string[]
}

interface UsersFile {
  users: StoredUser[]
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export function programVersion(): string {
  return (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version
}

const hash = (token: string): string => createHash('sha256').update(token).digest('hex')

class Users {
  constructor(private readonly file: string) {}

  private read(): UsersFile {
    if (!existsSync(this.file)) return { users: [] }
    return JSON.parse(readFileSync(this.file, 'utf8')) as UsersFile
  }

  private write(data: UsersFile): void {
    mkdirSync(dirname(this.file), { recursive: true })
    const temporary = `${this.file}.tmp`
    writeFileSync(temporary, JSON.stringify(data, null, 2))
    renameSync(temporary, this.file)
  }

  /** Signs the nickname in (creating the user on first use) and issues a fresh token. */
  signIn(nickname: string): { user: StoredUser; token: string } {
    const data = this.read()
    let user = data.users.find((u) => u.nickname === nickname)
    if (!user) {
      user = { id: randomUUID(), nickname, tokenHashes: [] }
      data.users.push(user)
    }
    const token = randomBytes(24).toString('hex')
    user.tokenHashes.push(hash(token))
    this.write(data)
    return { user, token }
  }

  byToken(token: string): StoredUser | undefined {
    const digest = hash(token)
    return this.read().users.find((u) => u.tokenHashes.includes(digest))
  }
}

function record(origin: string, user: StoredUser, token: string) {
  return { id: user.id, nickname: user.nickname, headimgurl: `${origin}/wx_login/avatar.svg`, token }
}

function avatar(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#2f6fde"/><circle cx="32" cy="25" r="11" fill="#fff"/><path d="M12 54c3-11 11-16 20-16s17 5 20 16" fill="#fff"/></svg>`
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' })
  res.end(body)
}

const json = (res: ServerResponse, body: unknown, status = 200): void =>
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(body))

export async function startAccountService(options: AccountServiceOptions): Promise<RunningAccountService> {
  const users = new Users(options.dataFile)
  const version = options.version ?? programVersion()
  let origin = ''

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) json(res, { code: 500, msg: String(error) })
    })
  })

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', origin)
    if (url.pathname === '/wx_login/' && req.method === 'GET') {
      return send(res, 200, 'text/html; charset=utf-8', SIGN_IN_PAGE)
    }
    if (url.pathname === '/wx_login/avatar.svg') return send(res, 200, 'image/svg+xml', avatar())
    if (url.pathname === '/download/') {
      return send(res, 200, 'text/html; charset=utf-8', `<!doctype html><meta charset="utf-8"><p>Kestrune ${version}</p>`)
    }
    if (url.pathname !== '/wx_login/api.php') return send(res, 404, 'text/plain', 'not found')

    const action = url.searchParams.get('action')
    if (action === 'checkVersion' && req.method === 'GET') {
      return json(res, { code: 200, msg: 'ok', data: { version, url: options.updateUrl ?? `${origin}/download/` } })
    }
    if (action === 'checklogin' && req.method === 'GET') {
      const token = url.searchParams.get('token') ?? ''
      const user = token ? users.byToken(token) : undefined
      if (!user) return json(res, { code: 500, msg: 'token 无效' })
      return json(res, { code: 200, msg: 'ok', data: record(origin, user, token) })
    }
    if (action === 'signin' && req.method === 'POST') {
      const body = JSON.parse(await readBody(req)) as { nickname?: unknown }
      const nickname = typeof body.nickname === 'string' ? body.nickname.trim() : ''
      if (!nickname) return json(res, { code: 400, msg: '请输入昵称' })
      const { user, token } = users.signIn(nickname)
      return json(res, { code: 200, msg: 'ok', data: record(origin, user, token) })
    }
    return json(res, { code: 404, msg: '未知操作' })
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? 0, '127.0.0.1', resolve)
  })
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      })
  }
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`)
  return at === -1 ? undefined : process.argv[at + 1]
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const service = await startAccountService({
    port: Number(argument('port') ?? process.env.ACCOUNT_SERVICE_PORT ?? 4801),
    dataFile: argument('data') ?? process.env.ACCOUNT_SERVICE_DATA ?? join(ROOT, '.tmp', 'account-service', 'users.json'),
    version: argument('version')
  })
  console.log(`account service listening on ${service.origin}`)
}
