/**
 * Fixture pages for real-browser suites: scripts bundled with esbuild from sources in
 * test/fixtures/pages (cached by the hash of those sources and the lock file, so the suites of
 * one run share one build of each), and a loopback server that serves pages by path. Two
 * servers give two origins.
 *
 * An entry "name.tsx@react16" is the same source built against a second version of a framework:
 * test/fixtures/frameworks/react16 installs it, and the packages listed there are taken from
 * there instead of from the project's own.
 */
import { createHash } from 'node:crypto'
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { build, type Plugin } from 'esbuild'

const ROOT = resolve(import.meta.dirname, '../..')
const SOURCES = join(ROOT, 'test/fixtures/pages')
const FRAMEWORKS = join(ROOT, 'test/fixtures/frameworks')
const CACHE = join(ROOT, 'node_modules/.cache/kestrune-fixture-pages')

let sourcesHash: Promise<string> | undefined

function hashSources(): Promise<string> {
  sourcesHash ??= (async () => {
    const hash = createHash('sha256')
    const names = (await readdir(SOURCES)).sort()
    for (const name of [...names.map((n) => join(SOURCES, n)), join(ROOT, 'package-lock.json')]) {
      hash.update(name).update(await readFile(name))
    }
    return hash.digest('hex').slice(0, 16)
  })()
  return sourcesHash
}

const bundles = new Map<string, Promise<string>>()

/** The browser script built from test/fixtures/pages/<entry> (a .ts or .tsx file name, with "@version" as above). */
export function fixtureBundle(entry: string): Promise<string> {
  let bundle = bundles.get(entry)
  if (!bundle) {
    bundle = buildCached(entry)
    bundles.set(entry, bundle)
  }
  return bundle
}

async function buildCached(entry: string): Promise<string> {
  const cached = join(CACHE, `${entry}.${await hashSources()}.js`)
  const [source, version] = entry.split('@')
  try {
    return await readFile(cached, 'utf8')
  } catch {
    // not built in this state of the sources yet
  }
  const result = await build({
    entryPoints: [join(SOURCES, source)],
    plugins: version ? [await secondVersion(version)] : [],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    minify: false,
    logLevel: 'silent',
    loader: { '.css': 'text' },
    define: {
      'process.env.NODE_ENV': '"production"',
      global: 'globalThis',
      __VUE_OPTIONS_API__: 'true',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false'
    }
  })
  const text = result.outputFiles[0].text
  await mkdir(CACHE, { recursive: true })
  // Written aside and renamed, so a suite running in parallel never reads half a file.
  const partial = `${cached}.${process.pid}.tmp`
  await writeFile(partial, text)
  await rename(partial, cached)
  return text
}

const FROM_VERSION = Symbol('resolved from a second version')

/** Resolves the packages that test/fixtures/frameworks/<version> installs from its own folder. */
async function secondVersion(version: string): Promise<Plugin> {
  const folder = join(FRAMEWORKS, version)
  const manifest = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  const names = Object.keys(manifest.dependencies).map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'))
  const filter = new RegExp(`^(${names.join('|')})(/|$)`)
  return {
    name: `fixture-${version}`,
    setup(plugin) {
      plugin.onResolve({ filter }, (args) =>
        args.pluginData === FROM_VERSION
          ? undefined
          : plugin.resolve(args.path, { kind: args.kind, resolveDir: folder, pluginData: FROM_VERSION })
      )
    }
  }
}

/** A page that runs the bundle of `entry` at the end of `body`. */
export async function bundledPage(entry: string, body = '<div id="app"></div>'): Promise<string> {
  const script = (await fixtureBundle(entry)).replaceAll('</script', '<\\/script')
  return `<!doctype html><html><head><meta charset="utf-8"></head><body>${body}<script>${script}</script></body></html>`
}

export interface PageServer {
  origin: string
  /** Serves `html` at `path` (starting with "/") from now on. */
  page(path: string, html: string): string
  close(): Promise<void>
}

/** An HTML server on 127.0.0.1 with a random port; unknown paths answer 404, the icon 204. */
export async function startPageServer(): Promise<PageServer> {
  const pages = new Map<string, string>()
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    // No icon: an answer without content keeps the page console free of a load failure.
    if (path === '/favicon.ico') {
      res.writeHead(204).end()
      return
    }
    const html = pages.get(path)
    if (html === undefined) {
      res.writeHead(404).end()
      return
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    page(path, html) {
      pages.set(path, html)
      return origin + path
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      })
  }
}
