/**
 * The prompts with which a platform stops a post until a person has done something: a slider or
 * picture captcha, an SMS code, a code to scan, a real-name check. No flow can or should answer
 * them; the account's turn waits for its user instead.
 */

/** Texts such prompts show, as the platforms word them. */
export const VERIFICATION_TEXTS: readonly string[] = [
  '安全验证',
  '请完成验证',
  '请完成安全验证',
  '拖动滑块',
  '向右滑动',
  '验证码',
  '短信验证',
  '扫码验证',
  '请扫码',
  '身份验证',
  '实名认证'
]

/** How often a wait for a page text looks for a prompt as well. */
export const VERIFICATION_POLL = 1_500

/** The first prompt text that `text` shows, if any. */
export function promptIn(text: string, texts: readonly string[] = VERIFICATION_TEXTS): string | undefined {
  return texts.find((t) => text.includes(t))
}

/**
 * A page script that answers the first prompt text shown in a layer over the page: an open
 * dialog, a modal, or a fixed element, in the page or in a same-origin frame of it; null when none.
 * Only what is shown counts, so a prompt a page keeps hidden for later is no prompt yet, and a
 * page that merely mentions a code in its own text is not stopped.
 */
export function verificationScript(texts: readonly string[] = VERIFICATION_TEXTS): string {
  return `(() => {
  const texts = ${JSON.stringify(texts)}
  const layers = (doc) => {
    const found = []
    for (const el of doc.querySelectorAll('dialog[open], [role="dialog"], [role="alertdialog"], [aria-modal="true"], body *')) {
      if (found.length > 200) break
      const view = doc.defaultView
      const style = view && view.getComputedStyle(el)
      if (!style || style.display === 'none' || style.visibility === 'hidden') continue
      if (el.matches('dialog[open], [role="dialog"], [role="alertdialog"], [aria-modal="true"]') || style.position === 'fixed') found.push(el)
    }
    return found
  }
  const look = (doc, depth) => {
    for (const layer of layers(doc)) {
      const text = layer.innerText || ''
      const hit = texts.find((t) => text.includes(t))
      if (hit) return hit
    }
    if (depth > 3) return null
    for (const frame of doc.querySelectorAll('iframe')) {
      let inner = null
      try { inner = frame.contentDocument } catch (e) { inner = null }
      if (!inner || !inner.body) continue
      const rect = frame.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const text = inner.body.innerText || ''
      // a frame that is itself the prompt (a captcha served in a frame) shows it in its whole text
      const whole = texts.find((t) => text.includes(t))
      if (whole && (frame.closest('[role="dialog"], [aria-modal="true"], dialog') || doc.defaultView.getComputedStyle(frame).position === 'fixed')) return whole
      const hit = look(inner, depth + 1)
      if (hit) return hit
    }
    return null
  }
  return document.body ? look(document, 0) : null
})()`
}
