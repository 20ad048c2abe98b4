/**
 * Where the packaged panel is served from: a scheme of the app's own, one host, and only the
 * files of the built panel under it. A page from file:// shares its origin with every local
 * file; the panel's origin is its own, so its bridge sender check names it alone.
 */
import { isAbsolute, relative, resolve, sep } from 'node:path'

export const PANEL_SCHEME = 'kestrune'
export const PANEL_HOST = 'panel'
/** The panel page itself; its scripts, styles and pictures lie beside it. */
export const PANEL_PAGE_URL = `${PANEL_SCHEME}://${PANEL_HOST}/index.html`

/**
 * The file under `folder` that a panel address names, or undefined: another scheme or host, a
 * path that leaves the folder once decoded (dot segments, encoded separators), or a NUL.
 */
export function panelFileOf(url: string, folder: string): string | undefined {
  if (!URL.canParse(url)) return undefined
  const address = new URL(url)
  if (address.protocol !== `${PANEL_SCHEME}:` || address.host !== PANEL_HOST) return undefined
  let path: string
  try {
    path = decodeURIComponent(address.pathname)
  } catch {
    return undefined
  }
  if (path.includes('\0')) return undefined
  const root = resolve(folder)
  const file = resolve(root, `.${sep}${path}`)
  const inside = relative(root, file)
  if (inside === '' || isAbsolute(inside) || inside.split(/[\\/]/)[0] === '..') return undefined
  return file
}
