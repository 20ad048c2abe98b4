/**
 * Whether a creator page has become the platform's sign-in: the platforms send a signed-out
 * visitor to a sign-in host (passport.…, login.…) or path (/login, /signin, /newlogin, …), or
 * show their sign-in form in place of the page.
 */

const SIGN_IN_HOST = /^(passport|login|account|accounts|sso)\./i
const SIGN_IN_PATH = /(^|\/)(login|signin|sign-in|sign_in|newlogin|passport)(\/|\.|$)/i

/** Whether `address` is a sign-in page rather than a creator page. */
export function isSignInAddress(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  return SIGN_IN_HOST.test(url.hostname) || SIGN_IN_PATH.test(url.pathname)
}

/**
 * Script that yields whether the page shows a sign-in form: a visible password field, a form
 * whose button says 登录, or a sign-in by QR code.
 */
export const SIGN_IN_FORM_SCRIPT = `(() => {
  const visible = (element) => element.getClientRects().length > 0
  if ([...document.querySelectorAll('input[type="password"]')].some(visible)) return true
  const signIn = (element) => /^(登\\s*录|立即登录|登录\\/注册)$/.test((element.innerText ?? element.textContent ?? '').trim())
  if ([...document.querySelectorAll('form button, form [type="submit"]')].some((button) => visible(button) && signIn(button))) return true
  return /扫码登录/.test(document.body?.innerText ?? '')
})()`
