/**
 * The options a creator sets on a post (topics, who may see it, a declaration, a cover, Bilibili's
 * category and tags), applied by each flow after its title and body and before its publish press.
 * Every option is found as a person finds it, by its words on the page, within the short bound for
 * a missing element; one that cannot be applied is skipped and noted once, and the post goes on.
 */
import { VISIBILITY_LABELS, type AccountPostDefaults, type PostOptions, type PostOptionsOutcome, type PostVisibility } from '../../../interface/types'
import { locatedScript } from '../../utils/locator'
import { PlatformRefusal, SignedOut } from './failures'
import { VerificationPrompt } from '../handOff/handOff'
import { HandledByUser, RestartFlow, StepFailure } from './failures'
import { type FlowElement, type Refusal, type Steps } from './steps'

/** A platform's option words, kept in each flow's own table. */
export interface OptionWords {
  /** Topics typed into the body as `#` + name + `closing`; the picked suggestion leaves a node "#name" + `closing`. */
  topics?: { closing: string }
  /** The visibilities the page offers, each shown by its label in `VISIBILITY_LABELS`. */
  visibility?: readonly PostVisibility[]
  /**
   * The declaration: a checkbox by its label (or one of `labels`, the other words the page may show
   * it with), a radio by its label, or a control by its words (`opener`) that
   * opens a dialog with a radio group of kinds and a confirm button (`confirm`).
   */
  declaration?: { kind: 'checkbox'; labels?: readonly string[] } | { kind: 'radio' } | { kind: 'dialog'; opener: string; confirm: string }
  /** Video: a control whose words hold `opener` opens a dialog with an upload area (`upload`) and `confirm`. */
  cover?: { opener: string; exact: string; upload: string; confirm: string; cancel: string }
  /** Bilibili video: the category select and the tag input, each by the words of its row. */
  bilibili?: { category: string; tags: string }
}

/** What a flow hands the options step besides its words: the editor the topics are typed into. */
export interface OptionPlace {
  words: OptionWords
  editor?: FlowElement
  /** The flow reaches into frames: the option scripts look there too. */
  frames?: boolean
}

/** The request's options as one flow sees them (its platform's own topics already in place). */
export type FlowOptions = Pick<PostOptions, 'topics' | 'visibility' | 'coverPicture' | 'bilibili'>

/** One option the flow tries, in the order it tries them. */
export type PlannedOption =
  | { kind: 'topic'; name: string }
  | { kind: 'visibility'; visibility: PostVisibility }
  | { kind: 'declaration'; declaration: string }
  | { kind: 'cover'; picture: string }
  | { kind: 'category'; category: string }
  | { kind: 'tag'; tag: string }

/** What the flow does with the request's options: those it tries, and those the page has no place for. */
export interface OptionPlan {
  tried: PlannedOption[]
  /** Skipped without a look: the platform's page offers no such setting. */
  absent: PlannedOption[]
}

/** Tags Bilibili takes on one video. */
export const BILIBILI_TAG_LIMIT = 10

/**
 * Which options apply on a platform's page. Topics go where the page takes them: into the body, or
 * where it has a tag field instead (Bilibili's video page), among the tags. An account's declaration
 * default applies only where the platform has declarations.
 */
export function optionPlan(words: OptionWords, options: FlowOptions, defaults: AccountPostDefaults = {}): OptionPlan {
  const tried: PlannedOption[] = []
  const absent: PlannedOption[] = []
  const topics = options.topics ?? []
  if (words.bilibili) {
    const tags = [...new Set([...(options.bilibili?.tags ?? []), ...topics])].slice(0, BILIBILI_TAG_LIMIT)
    if (options.bilibili?.category !== undefined) tried.push({ kind: 'category', category: options.bilibili.category })
    tried.push(...tags.map((tag) => ({ kind: 'tag' as const, tag })))
  } else {
    const planned = topics.map((name) => ({ kind: 'topic' as const, name }))
    ;(words.topics ? tried : absent).push(...planned)
  }
  if (options.visibility !== undefined) {
    const visibility = { kind: 'visibility' as const, visibility: options.visibility }
    ;(words.visibility?.includes(options.visibility) ? tried : absent).push(visibility)
  }
  if (defaults.declaration !== undefined && words.declaration) tried.push({ kind: 'declaration', declaration: defaults.declaration })
  if (options.coverPicture !== undefined) {
    const cover = { kind: 'cover' as const, picture: options.coverPicture }
    ;(words.cover ? tried : absent).push(cover)
  }
  return { tried, absent }
}

/** The option in the record's plain words. */
export function optionLabel(option: PlannedOption): string {
  switch (option.kind) {
    case 'topic':
      return `话题「${option.name}」`
    case 'visibility':
      return VISIBILITY_LABELS[option.visibility]
    case 'declaration':
      return `声明「${option.declaration}」`
    case 'cover':
      return '封面'
    case 'category':
      return `分区「${option.category}」`
    case 'tag':
      return `标签「${option.tag}」`
  }
}

/** The note of a skipped option, for the account's log and record. */
export function skipNote(option: PlannedOption): string {
  switch (option.kind) {
    case 'topic':
      return `话题「${option.name}」未找到，已跳过`
    case 'visibility':
      return `可见范围「${VISIBILITY_LABELS[option.visibility]}」未找到，已跳过`
    case 'declaration':
      return `声明「${option.declaration}」未找到，已跳过`
    case 'cover':
      return '封面未能设置，已使用平台推荐封面'
    case 'category':
      return `分区「${option.category}」未找到，已跳过`
    case 'tag':
      return `标签「${option.tag}」未能添加，已跳过`
  }
}

/** The plain name of the step that applies the option, as a failure or a wait names it. */
const OPTION_STEP: Record<PlannedOption['kind'], string> = {
  topic: '添加话题',
  visibility: '设置可见范围',
  declaration: '设置声明',
  cover: '设置封面',
  category: '选择分区',
  tag: '添加标签'
}

/**
 * Page functions the option scripts share. `frames` reaches into same-origin frames; a dialog is
 * any shown layer a page marks as one; a control is what a person clicks for the words on it.
 */
function pageHelpers(frames: boolean): string {
  return `const shown = (el) => el.getClientRects().length > 0
  const ownText = (el) => (el.innerText ?? el.textContent ?? '').trim()
  // a button's words read the same with the spaces some libraries put between two characters ("确 定")
  const sameWords = (text, words) => text.replace(/\\s+/g, '') === words.replace(/\\s+/g, '')
  const documents = () => {
    const all = [document]
    if (${frames}) {
      for (let i = 0; i < all.length; i++) {
        for (const frame of all[i].querySelectorAll('iframe')) {
          try {
            if (frame.contentDocument) all.push(frame.contentDocument)
          } catch {
            // a cross-origin frame holds none of the page's own settings
          }
        }
      }
    }
    return all
  }
  const everything = () => documents().flatMap((doc) => [...doc.querySelectorAll('body *')])
  const DIALOG = '[role="dialog"], [role="alertdialog"], [aria-modal="true"], dialog[open]'
  const inDialog = (el) => el.closest(DIALOG) !== null
  /** The shown dialogs whose text holds every one of \`words\`, innermost first. */
  const dialogsHolding = (words) => {
    const all = everything().filter((el) => el.matches(DIALOG + ', [class*="modal"], [class*="dialog"]') && shown(el) && words.every((w) => ownText(el).includes(w)))
    return all.filter((el) => !all.some((other) => other !== el && el.contains(other)))
  }
  /**
   * Innermost shown elements whose text \`matches\`, under \`roots\`; only those whose raw text holds
   * one of \`hints\` are read as a person sees them, which is far dearer on a large page.
   */
  const innermost = (roots, matches, hints) => {
    const keys = hints.map((hint) => hint.replace(/\\s+/g, ''))
    const holds = (el) => { const raw = (el.textContent ?? '').replace(/\\s+/g, ''); return keys.some((key) => raw.includes(key)) }
    return roots.flatMap((root) => [...root.querySelectorAll('*')])
      .filter((el) => holds(el) && shown(el) && matches(ownText(el)) && ![...el.children].some((child) => matches(ownText(child))))
  }
  const CLICKABLE = 'button, [role="button"], a[href], [role="tab"], [role="menuitem"], [role="option"], label'
  /** What a person clicks for the words in \`el\`: its button, or the nearest element that looks clickable. */
  const controlFor = (el) => {
    const strict = el.closest(CLICKABLE)
    if (strict) return strict
    for (let at = el, level = 0; at && level < 4; at = at.parentElement, level++) {
      if (getComputedStyle(at).cursor === 'pointer') return at
    }
    return null
  }
  const press = (el) => {
    for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup']) {
      el.dispatchEvent(new (type.startsWith('pointer') ? PointerEvent : MouseEvent)(type, { bubbles: true, cancelable: true, button: 0 }))
    }
    el.click()
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
  const missing = () => ({ way: null, readyState: document.readyState })
  const found = (value) => ({ way: 'text', value })`
}

/** A script of the located shape on its own: it finds what it needs in `body`, which returns `found(…)` or `missing()`. */
function pageScript(frames: boolean, body: string): string {
  return `(async () => {
  ${pageHelpers(frames)}
  ${body}
})()`
}

const literal = (value: unknown) => JSON.stringify(value)

/**
 * Chooses the radio or checkbox shown with one of `labels` (inside the dialog holding `within`, when
 * given), unless it is chosen already, and reads it back: found(true) once it reads as chosen.
 */
function chooseScript(frames: boolean, labels: readonly string[], kind: 'radio' | 'checkbox', within?: readonly string[]): string {
  return pageScript(frames, `const labels = ${literal(labels)}
  const kind = ${literal(kind)}
  const CONTROL = 'input[type="' + kind + '"], [role="' + kind + '"]'
  const roots = ${within ? `dialogsHolding(${literal(within)})` : 'documents().map((doc) => doc.body)'}
  const controlOf = (el) => {
    if (el.matches(CONTROL)) return el
    const wrap = el.closest('label, [role="' + kind + '"]') ?? el.parentElement
    if (!wrap) return null
    if (wrap.matches(CONTROL)) return wrap
    if (wrap.tagName === 'LABEL' && wrap.control && wrap.control.matches(CONTROL)) return wrap.control
    // a kit's label drawn as the control holds its hidden native input: the two are one control
    const inner = [...wrap.querySelectorAll(CONTROL)]
    const own = inner.filter((el) => !inner.some((other) => other !== el && other.contains(el)))
    return own.length === 1 ? own[0] : null
  }
  const named = [
    ...innermost(roots, (text) => labels.includes(text), labels),
    ...roots.flatMap((root) => [...root.querySelectorAll('[aria-label]')]).filter((el) => labels.includes(el.getAttribute('aria-label')))
  ]
  const controls = [...new Set(named.map(controlOf).filter((el) => el))]
  if (controls.length !== 1) return missing()
  const control = controls[0]
  const chosen = () => {
    const wrap = control.closest('label')
    return control.checked === true || control.getAttribute('aria-checked') === 'true' ||
      [control, wrap].some((el) => el && /(^|[\\s_-])checked(\\s|$)/.test(typeof el.className === 'string' ? el.className : ''))
  }
  if (!chosen()) {
    // the words on the control press it; a row's heading beside it does not, so the control is pressed then
    const words = named.find((el) => controlOf(el) === control && (control.contains(el) || el.contains(control) || el.closest('label') === (control.closest('label') ?? control.labels?.[0])))
    press(words ?? control)
    await settle()
  }
  return found(chosen())`)
}

/** Clicks the one control shown with `words` exactly (or, with `holds`, whose words hold it), outside any dialog. */
function openScript(frames: boolean, exact: string, holds?: string): string {
  return pageScript(frames, `const roots = documents().map((doc) => doc.body)
  const outside = (matches, hint) => innermost(roots, matches, [hint]).filter((el) => !inDialog(el))
  // the exact words are the control itself, whatever holds them; words that only hold the word count on a control
  let controls = [...new Set(outside((text) => sameWords(text, ${literal(exact)}), ${literal(exact)}).map((el) => controlFor(el) ?? el))]
  ${holds ? `if (controls.length !== 1) controls = [...new Set(outside((text) => text.includes(${literal(holds)}), ${literal(holds)}).map(controlFor).filter((el) => el && !inDialog(el)))]` : ''}
  if (controls.length !== 1) return missing()
  press(controls[0])
  return found(true)`)
}

/** found(true) once a shown dialog holds every one of `words`. */
function dialogScript(frames: boolean, words: readonly string[]): string {
  return pageScript(frames, `return dialogsHolding(${literal(words)}).length > 0 ? found(true) : missing()`)
}

/** Clicks the dialog's button shown with `words` once it can be pressed; found(true) after. */
function dialogButtonScript(frames: boolean, within: readonly string[], words: string): string {
  return pageScript(frames, `const buttons = dialogsHolding(${literal(within)}).flatMap((dialog) => innermost([dialog], (text) => sameWords(text, ${literal(words)}), [${literal(words)}]))
    .map((el) => controlFor(el) ?? el)
  const unique = [...new Set(buttons)]
  if (unique.length !== 1) return missing()
  const button = unique[0]
  const busy = button.disabled === true || button.getAttribute('aria-disabled') === 'true' || /(^|[\\s_-])(disabled|loading)(\\s|$)/.test(typeof button.className === 'string' ? button.className : '')
  if (busy) return missing()
  press(button)
  return found(true)`)
}

/** found(true) once no shown dialog holds `words` any more. */
function dialogGoneScript(frames: boolean, words: readonly string[]): string {
  return pageScript(frames, `return dialogsHolding(${literal(words)}).length === 0 ? found(true) : missing()`)
}

/** The page global under which the typing keeps what showed the topic's words before it. */
const TYPED_MARK = 'kestruneTopic'

/**
 * With `element` the body editor: types `typed` at its end as a person does (a space first after
 * other text), so the page's own topic suggestion opens; what already showed the topic's words is
 * remembered, so that only what the typing brought counts as a suggestion. Yields the characters typed.
 */
function typeTopicBody(typed: string, name: string): string {
  return `const field = element.isContentEditable ? (() => { let top = element; while (top.parentElement && top.parentElement.isContentEditable) top = top.parentElement; return top })() : element
  const doc = field.ownerDocument
  const win = doc.defaultView
  const text = 'value' in field && typeof field.value === 'string' ? field.value : field.innerText
  const insert = (text.trim() === '' || /\\s$/.test(text) ? '' : ' ') + ${literal(typed)}
  field.focus()
  if ('value' in field && typeof field.value === 'string') {
    field.setSelectionRange(field.value.length, field.value.length)
  } else {
    // the caret at the end of the last text, where a person clicks to go on typing; editors map it to their own model.
    // Not inside a topic node the page keeps uneditable, and not in the line breaks of its markup; the space after a node counts
    const walker = doc.createTreeWalker(field, NodeFilter.SHOW_TEXT)
    let last = null
    while (walker.nextNode()) {
      const node = walker.currentNode
      if (node.parentElement && node.parentElement.isContentEditable && node.textContent !== '' && !/^\\s*\\n\\s*$/.test(node.textContent)) last = node
    }
    const range = doc.createRange()
    if (last) range.setStart(last, last.textContent.length)
    else range.selectNodeContents(field)
    range.collapse(last !== null)
    const selection = win.getSelection()
    selection.removeAllRanges()
    selection.addRange(range)
    // as after a person's click: the editor takes in the caret's move (its selectionchange) before the typing;
    // a caret already there moves nothing, so the wait is short
    await new Promise((resolve) => {
      doc.addEventListener('selectionchange', resolve, { once: true })
      setTimeout(resolve, 50)
    })
  }
  const name = ${literal(name)}
  // only what showed then: a list the page keeps hidden until the typing is the typing's own
  win[${literal(TYPED_MARK)}] = new WeakSet([...doc.querySelectorAll('body *')].filter((el) => (el.textContent ?? '').includes(name) && el.getClientRects().length > 0))
  doc.execCommand('insertText', false, insert)
  return insert.length`
}

/**
 * Picks the suggestion whose name is exactly `name` (its first words, without '#'), never a near
 * miss, among what the typing brought outside the editor.
 */
function pickTopicScript(frames: boolean, name: string): string {
  return pageScript(frames, `const name = ${literal(name)}
  const isName = (text) => {
    const first = text.split(/\\s+/)[0] ?? ''
    return first.replace(/^#/, '').replace(/#$/, '') === name
  }
  const candidates = documents().flatMap((doc) => {
    const before = doc.defaultView[${literal(TYPED_MARK)}]
    return [...doc.querySelectorAll('body *')].filter((el) =>
      (el.textContent ?? '').includes(name) && shown(el) && !el.isContentEditable && !el.closest('[contenteditable="true"], textarea, input') && !(before && before.has(el)) && isName(ownText(el)))
  })
  // the innermost words name the item; a list whose first item it is holds them too
  const named = candidates.filter((el) => !candidates.some((other) => other !== el && el.contains(other)))
  const items = [...new Set(named.map((el) => el.closest('[role="option"], li, [class*="item"], [class*="option"]') ?? el))]
  if (items.length !== 1) return missing()
  press(items[0])
  return found(true)`)
}

/** With `element` the body editor: found(true) once it holds the topic node `node` as an element of its own. */
function topicNodeBody(node: string): string {
  return `let field = element
  while (field.parentElement && field.parentElement.isContentEditable) field = field.parentElement
  if ('value' in field && typeof field.value === 'string') return field.value.includes(${literal(node)})
  return [...field.querySelectorAll('*')].some((el) => (el.textContent ?? '').trim() === ${literal(node)} &&
    (el.getAttribute('contenteditable') === 'false' || !/^(P|DIV)$/.test(el.tagName)))`
}

/** With `element` the body editor: takes back the `count` characters the topic typed, and closes a suggestion list left open. */
function untypeBody(count: number): string {
  return `let field = element
  while (field.parentElement && field.parentElement.isContentEditable) field = field.parentElement
  field.focus()
  for (let i = 0; i < ${count}; i++) field.ownerDocument.execCommand('delete', false)
  field.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, key: 'Escape', code: 'Escape' }))
  return true`
}

/** Page function text: `rowFields(row)`, the fields of the rows shown with the words `row` (a native select first). */
function rowFieldsFunction(row: string): string {
  return `const rowFields = () => {
    const labels = innermost(documents().map((doc) => doc.body), (text) => text === ${literal(row)}, [${literal(row)}])
    return [...new Set(labels.map((label) => {
      for (let scope = label.parentElement, level = 0; scope && level < 3; scope = scope.parentElement, level++) {
        const apart = (el) => shown(el) && !el.contains(label) && !label.contains(el)
        // a kit's select opens from its combobox, not from the words or the wrapper around it
        const fields = ['select', '[role="combobox"]', '[class*="select"], input'].map((selector) => [...scope.querySelectorAll(selector)].filter(apart))
        const field = fields.find((all) => all.length > 0)
        if (field) return field[0]
      }
      return null
    }).filter((el) => el))]
  }`
}

/**
 * Picks `choice` in the select of the row shown with `row`: a native select at once, another by
 * opening it (the next script picks the item). found('chosen') or found('opened').
 */
function selectScript(frames: boolean, row: string, choice: string): string {
  return pageScript(frames, `${rowFieldsFunction(row)}
  const fields = rowFields()
  if (fields.length !== 1) return missing()
  const field = fields[0]
  if (field.tagName === 'SELECT') {
    const option = [...field.options].find((o) => o.text.trim() === ${literal(choice)})
    if (!option) return found('absent')
    field.value = option.value
    field.dispatchEvent(new Event('input', { bubbles: true }))
    field.dispatchEvent(new Event('change', { bubbles: true }))
    return found('chosen')
  }
  press(field)
  return found('opened')`)
}

/** Clicks the one shown item named `choice` of an opened list, outside the field that shows the choice. */
function listItemScript(frames: boolean, choice: string): string {
  return pageScript(frames, `const named = innermost(documents().map((doc) => doc.body), (text) => text === ${literal(choice)}, [${literal(choice)}])
    .filter((el) => !el.closest('select, input, [role="combobox"]'))
  const items = named.map((el) => el.closest('[role="option"], li, [class*="option"], [class*="item"]')).filter((el) => el)
  // an item of the opened list, or else the one element shown with the name
  const unique = [...new Set(items.length ? items : named)]
  if (unique.length !== 1) return missing()
  press(unique[0])
  return found(true)`)
}

/** found(true) once the field of the row shown with `row` shows `choice`. */
function rowShowsScript(frames: boolean, row: string, choice: string): string {
  return pageScript(frames, `${rowFieldsFunction(row)}
  // a kit's combobox shows its choice beside it, in the select's box: what holds the field short of the row's words
  const boxOf = (field) => {
    let box = field
    for (let level = 0; level < 3 && box.parentElement && !ownText(box.parentElement).includes(${literal(row)}); level++) box = box.parentElement
    return box
  }
  const shows = (field) => field.tagName === 'SELECT'
    ? field.selectedOptions[0]?.text.trim() === ${literal(choice)}
    : [field, boxOf(field)].some((box) => ownText(box) === ${literal(choice)} || box.value === ${literal(choice)} || [...box.querySelectorAll('input')].some((el) => el.value === ${literal(choice)}) ||
      innermost([box], (text) => text === ${literal(choice)}, [${literal(choice)}]).length > 0)
  return rowFields().some(shows) ? found(true) : missing()`)
}

/** Types `tag` into the input of the row shown with `row` and presses Enter, as the page takes a tag. */
function tagScript(frames: boolean, row: string, tag: string): string {
  return pageScript(frames, `const labels = innermost(documents().map((doc) => doc.body), (text) => text === ${literal(row)}, [${literal(row)}])
  const inputs = [...new Set(labels.map((label) => {
    for (let scope = label.parentElement, level = 0; scope && level < 3; scope = scope.parentElement, level++) {
      const inside = [...scope.querySelectorAll('input:not([type]), input[type="text"]')].filter(shown)
      if (inside.length) return inside[0]
    }
    return null
  }).filter((el) => el))]
  if (inputs.length !== 1) return missing()
  const input = inputs[0]
  input.focus()
  const setter = Object.getOwnPropertyDescriptor(input.ownerDocument.defaultView.HTMLInputElement.prototype, 'value').set
  setter.call(input, ${literal(tag)})
  input.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
  for (const type of ['keydown', 'keypress', 'keyup']) {
    input.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, key: 'Enter', code: 'Enter', keyCode: 13, which: 13 }))
  }
  return found(true)`)
}

/** found(true) once the row shown with `row` holds a chip shown with `tag`, outside its input. */
function tagChipScript(frames: boolean, row: string, tag: string): string {
  return pageScript(frames, `const labels = innermost(documents().map((doc) => doc.body), (text) => text === ${literal(row)}, [${literal(row)}])
  const chip = labels.some((label) => {
    for (let scope = label.parentElement, level = 0; scope && level < 3; scope = scope.parentElement, level++) {
      if (innermost([scope], (text) => text === ${literal(tag)}, [${literal(tag)}]).some((el) => !el.closest('input'))) return true
    }
    return false
  })
  return chip ? found(true) : missing()`)
}

/**
 * What a failed option leaves to the rest of the turn: a sign-in, a prompt the user gave up on, a
 * post they finished by hand or a restart go on as such; anything else only skips the option.
 */
function endsTurn(error: unknown): boolean {
  if (error instanceof HandledByUser || error instanceof RestartFlow) return true
  if (!(error instanceof StepFailure)) return false
  return error.cause instanceof SignedOut || error.cause instanceof VerificationPrompt || error.cause instanceof PlatformRefusal
}

/** Applies one option; false when the page did not take it. */
async function applyOption(s: Steps, place: OptionPlace, option: PlannedOption): Promise<boolean> {
  const frames = place.frames ?? false
  const step = OPTION_STEP[option.kind]
  const { words } = place
  switch (option.kind) {
    case 'topic': {
      if (!place.editor || !words.topics) return false
      const node = `#${option.name}${words.topics.closing}`
      const typedScript = locatedScript(place.editor, { frames }, typeTopicBody(node, option.name))
      const typed = await s.optional(step, `输入话题 ${node}`, typedScript)
      if (!typed) return false
      const picked = await s.optional(step, `选择话题 ${option.name}`, pickTopicScript(frames, option.name))
      if (!picked) {
        await s.optional(step, '撤回未选中的话题', locatedScript(place.editor, { frames }, untypeBody(Number(typed.value))))
        return false
      }
      const nodeScript = locatedScript(place.editor, { frames }, `return (() => { ${topicNodeBody(node)} })() ? true : null`)
      return (await s.optional(step, `检查话题 ${node}`, nodeAnswer(nodeScript))) !== null
    }
    case 'visibility': {
      const chosen = await s.optional(step, `选择 ${VISIBILITY_LABELS[option.visibility]}`, chooseScript(frames, [VISIBILITY_LABELS[option.visibility]], 'radio'))
      return chosen?.value === true
    }
    case 'declaration':
      return declare(s, place, option.declaration)
    case 'cover':
      return setCover(s, place, option.picture)
    case 'category': {
      const row = words.bilibili?.category ?? ''
      const opened = await s.optional(step, `选择分区 ${option.category}`, selectScript(frames, row, option.category))
      if (!opened || opened.value === 'absent') return false
      if (opened.value === 'opened' && !(await s.optional(step, `选择分区 ${option.category}`, listItemScript(frames, option.category)))) return false
      return (await s.optional(step, `检查分区 ${option.category}`, rowShowsScript(frames, row, option.category))) !== null
    }
    case 'tag': {
      const row = words.bilibili?.tags ?? ''
      if (!(await s.optional(step, `输入标签 ${option.tag}`, tagScript(frames, row, option.tag)))) return false
      return (await s.optional(step, `检查标签 ${option.tag}`, tagChipScript(frames, row, option.tag))) !== null
    }
  }
}

/** A located script whose body yields null while its check does not hold yet, as a miss. */
function nodeAnswer(script: string): string {
  return `(async () => {
  const answer = await ${script}
  return answer && answer.way !== null && answer.value === null ? { way: null, readyState: document.readyState } : answer
})()`
}

async function declare(s: Steps, place: OptionPlace, declaration: string): Promise<boolean> {
  const frames = place.frames ?? false
  const spec = place.words.declaration
  const step = OPTION_STEP.declaration
  if (!spec) return false
  if (spec.kind !== 'dialog') {
    const labels = [declaration, ...(spec.kind === 'checkbox' ? (spec.labels ?? []) : [])]
    const chosen = await s.optional(step, `选择 ${declaration}`, chooseScript(frames, labels, spec.kind))
    return chosen?.value === true
  }
  const dialog = [declaration, spec.confirm]
  if (!(await s.optional(step, `打开 ${spec.opener}`, openScript(frames, spec.opener)))) return false
  if (!(await s.optional(step, `等待 ${spec.opener} 对话框`, dialogScript(frames, dialog)))) return false
  const chosen = await s.optional(step, `选择 ${declaration}`, chooseScript(frames, [declaration], 'radio', dialog))
  if (chosen?.value !== true) return false
  if (!(await s.optional(step, `点击 ${spec.confirm}`, dialogButtonScript(frames, dialog, spec.confirm)))) return false
  return (await s.optional(step, `等待 ${spec.opener} 对话框关闭`, dialogGoneScript(frames, dialog))) !== null
}

async function setCover(s: Steps, place: OptionPlace, picture: string): Promise<boolean> {
  const frames = place.frames ?? false
  const spec = place.words.cover
  const step = OPTION_STEP.cover
  if (!spec) return false
  if (!(await s.optional(step, `打开 ${spec.exact}`, openScript(frames, spec.exact, spec.opener)))) return false
  const opened = [spec.upload, spec.confirm]
  if (!(await s.optional(step, `等待 ${spec.upload}`, dialogScript(frames, opened)))) return false
  // once the picture is in, the dialog may show it in place of its upload words
  const dialog = [spec.opener, spec.confirm]
  const done = async () => {
    const upload = await s.optional(step, `查找 ${spec.upload}`, coverUploadScript(frames, opened, spec.upload))
    if (!upload || typeof upload.value !== 'string') return false
    await s.dropImages([picture], upload.value)
    if (!(await s.optional(step, `点击 ${spec.confirm}`, dialogButtonScript(frames, dialog, spec.confirm)))) return false
    return (await s.optional(step, '等待封面对话框关闭', dialogGoneScript(frames, dialog))) !== null
  }
  try {
    if (await done()) return true
  } catch (error) {
    if (endsTurn(error)) throw error
    s.info(`设置封面失败: ${error instanceof Error ? error.message : String(error)}`)
  }
  // the dialog left open would lie over the publish button
  await s.optional(step, `点击 ${spec.cancel}`, dialogButtonScript(frames, dialog, spec.cancel)).catch((error: unknown) => {
    if (endsTurn(error)) throw error
    s.info(`封面对话框未能关闭: ${error instanceof Error ? error.message : String(error)}`)
  })
  return false
}

/**
 * The cover dialog's upload, as a selector of the page as it is now: the dialog's file input, or
 * else the innermost element shown with its upload words, where a drop lands. found(selector).
 */
function coverUploadScript(frames: boolean, within: readonly string[], upload: string): string {
  return pageScript(frames, `const dialogs = dialogsHolding(${literal(within)})
  if (dialogs.length !== 1) return missing()
  const dialog = dialogs[0]
  const inputs = [...dialog.querySelectorAll('input[type="file"]')]
  const areas = innermost([dialog], (text) => text.includes(${literal(upload)}), [${literal(upload)}])
  const target = inputs.length === 1 ? inputs[0] : areas.length === 1 ? areas[0] : null
  if (!target || target.ownerDocument !== document) return missing()
  const path = []
  for (let at = target; at && at !== document.body; at = at.parentElement) {
    path.unshift(at.tagName.toLowerCase() + ':nth-child(' + ([...at.parentElement.children].indexOf(at) + 1) + ')')
  }
  return found('body > ' + path.join(' > '))`)
}

/**
 * Applies the request's options on the page, in the plan's order, and tells the account's record
 * what became of them. A request without options does nothing at all here.
 */
export async function applyPostOptions(s: Steps, place: OptionPlace, options: FlowOptions, defaults?: AccountPostDefaults): Promise<PostOptionsOutcome | undefined> {
  const plan = optionPlan(place.words, options, defaults)
  if (plan.tried.length === 0 && plan.absent.length === 0) return undefined
  const outcome: PostOptionsOutcome = { applied: [], skipped: [] }
  const skip = (option: PlannedOption) => {
    outcome.skipped.push(optionLabel(option))
    s.noteOnce(skipNote(option))
  }
  for (const option of plan.absent) skip(option)
  for (const option of plan.tried) {
    s.info(`设置发布选项: ${optionLabel(option)}`)
    let applied = false
    try {
      applied = await applyOption(s, place, option)
    } catch (error) {
      if (endsTurn(error)) throw error
      s.info(`发布选项未能设置: ${optionLabel(option)}: ${error instanceof Error ? error.message : String(error)}`)
    }
    if (applied) outcome.applied.push(optionLabel(option))
    else skip(option)
  }
  s.optionsOutcome(outcome)
  return outcome
}

/** The page's refusal to publish without a declaration or a tag, and the reason the user reads. */
export interface RequiredOption {
  text: string
  reason: string
}

/** How often the page is read after the publish press for its result or its refusal. */
export const REFUSAL_POLL = 250
/** How long after a press the page is watched for its refusal: it refuses at once, in a notice of a few seconds. */
export const REFUSAL_WATCH = 10_000

/**
 * After the publish press: reads the page for `REFUSAL_WATCH` or until it shows `shown`; the page
 * showing `required`'s refusal instead hands the turn to its user with the reason, and once they
 * let it go on, `press` runs again and the page is watched once more. The flow's own wait for its
 * result follows, as without a refusal.
 */
export async function untilPublishedOrHandedOver(
  s: Steps,
  { shown, required, step }: { shown: string; required: RequiredOption; step: string },
  press: () => Promise<unknown>
): Promise<void> {
  let watched = 0
  while (watched < REFUSAL_WATCH) {
    const text = await s.pageText()
    if (text.includes(shown)) return
    if (text.includes(required.text)) {
      s.info(`页面拒绝发布: ${required.text}`)
      await s.handOver(step, new PlatformRefusal(required.text, required.reason))
      await press()
      watched = 0
      continue
    }
    await s.pause(REFUSAL_POLL)
    watched += REFUSAL_POLL
  }
}

/**
 * A refusal of a press loop that only its user can clear: the turn waits for them with the
 * reason; once they let it go on, the loop presses again as soon as the page has dropped the
 * refusal's words, or after `REFUSAL_WATCH`, when it asks them again if the page still shows them.
 */
export function handedOverRefusal(s: Steps, required: RequiredOption, step: string): Refusal {
  return {
    text: required.text,
    answer: async () => {
      s.info(`页面拒绝发布: ${required.text}`)
      await s.handOver(step, new PlatformRefusal(required.text, required.reason))
      for (let watched = 0; watched < REFUSAL_WATCH && (await s.pageText()).includes(required.text); watched += REFUSAL_POLL) await s.pause(REFUSAL_POLL)
    }
  }
}
