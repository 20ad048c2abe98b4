/**
 * How an element looked when a flow last found it, and how much a candidate on a changed page
 * looks like it. The page collects the looks; the comparison is a plain function that runs in the
 * page too (it travels as its own text), so the shell and the page score alike.
 */

/** What a person tells an element by: what it is, what it says, where it sits. */
export interface Fingerprint {
  /** What it is for: pressed, typed into, an editable region, a file input, or anything else. */
  kind: 'press' | 'field' | 'editor' | 'file' | 'other'
  tag: string
  id: string
  /** Its class tokens that a build does not generate. */
  classes: string[]
  /** name, type, placeholder, role, aria-label, accept, contenteditable: those it has. */
  attributes: Record<string, string>
  /** Its own text, short. */
  text: string
  /** The nearest label or heading before it. */
  label: string
  /** The text of the section of the form that holds it, short. */
  section: string
  /** Its nearest ancestors, each as its tag and stable classes (`div.upload-box`). */
  ancestors: string[]
  /** Its place among its parent's children of its tag. */
  index: number
  /** Its box, relative to the form's. */
  box: { x: number; y: number; width: number; height: number }
}

/** How far each property counts: what a person reads counts over classes and position. */
export interface SimilarityWeights {
  tag: number
  id: number
  classes: number
  attributes: Record<string, number>
  text: number
  label: number
  section: number
  ancestors: number
  index: number
  position: number
  size: number
}

export const SIMILARITY_WEIGHTS: SimilarityWeights = {
  tag: 1,
  id: 1,
  classes: 0.5,
  attributes: { name: 1.5, type: 1, placeholder: 1.5, role: 1, 'aria-label': 1.5, accept: 1, contenteditable: 1 },
  text: 2,
  label: 2,
  section: 1,
  ancestors: 0.5,
  index: 0.5,
  position: 0.5,
  size: 0.5
}

/** Least score a field, an editor or an upload area is taken at. */
export const FIELD_FLOOR = 0.6
/** Least score a pressed element is taken at: a wrong press may post, or post twice. */
export const PRESS_FLOOR = 0.75
/** How far the best candidate must lead the second to be taken. */
export const MEMORY_LEAD = 0.1

/** A text's characters and pairs of neighbouring characters, blanks left out. */
export function textGrams(text: string): string[] {
  const chars = [...text.replace(/\s+/g, '')]
  return [...chars, ...chars.slice(1).map((char, index) => chars[index] + char)]
}

/** How much two texts share, from 0 to 1: the Dice coefficient of their characters and pairs. */
export function textSimilarity(a: string, b: string): number {
  if (a === b) return 1
  if (a === '' || b === '') return 0
  const left = textGrams(a)
  const right = textGrams(b)
  const counts = new Map<string, number>()
  for (const gram of right) counts.set(gram, (counts.get(gram) ?? 0) + 1)
  let shared = 0
  for (const gram of left) {
    const count = counts.get(gram) ?? 0
    if (count > 0) {
      shared++
      counts.set(gram, count - 1)
    }
  }
  return (2 * shared) / (left.length + right.length)
}

/** How much two lists overlap, from 0 to 1: shared items over all items. */
export function listOverlap(a: readonly string[], b: readonly string[]): number {
  if (a.length === 0 && b.length === 0) return 1
  const right = new Set(b)
  const shared = new Set(a.filter((item) => right.has(item))).size
  return shared / new Set([...a, ...b]).size
}

/**
 * How much `candidate` looks like `remembered`, from 0 to 1: each property compared on its own
 * (texts by their shared characters and pairs of characters, class and ancestor lists by overlap,
 * the box by distance and size), weighed, over the weights of what was remembered. The page
 * evaluates the text of this function and of the three above, so none names anything else and
 * none holds a named function of its own.
 */
export function fingerprintSimilarity(remembered: Fingerprint, candidate: Fingerprint, weights: SimilarityWeights): number {
  const parts: [number, number][] = [[weights.tag, remembered.tag === candidate.tag ? 1 : 0]]
  if (remembered.id !== '') parts.push([weights.id, remembered.id === candidate.id ? 1 : 0])
  if (remembered.classes.length > 0) parts.push([weights.classes, listOverlap(remembered.classes, candidate.classes)])
  for (const [name, value] of Object.entries(remembered.attributes)) {
    const other = candidate.attributes[name] ?? ''
    const texts = name === 'placeholder' || name === 'aria-label'
    parts.push([weights.attributes[name] ?? 0, texts ? textSimilarity(value, other) : value === other ? 1 : 0])
  }
  if (remembered.text !== '') parts.push([weights.text, textSimilarity(remembered.text, candidate.text)])
  if (remembered.label !== '') parts.push([weights.label, textSimilarity(remembered.label, candidate.label)])
  if (remembered.section !== '') parts.push([weights.section, textSimilarity(remembered.section, candidate.section)])
  if (remembered.ancestors.length > 0) parts.push([weights.ancestors, listOverlap(remembered.ancestors, candidate.ancestors)])
  parts.push([weights.index, remembered.index === candidate.index ? 1 : 0])
  const a = remembered.box
  const b = candidate.box
  parts.push([weights.position, Math.max(0, 1 - Math.hypot(a.x - b.x, a.y - b.y) / 400)])
  const areas = [Math.max(1, a.width * a.height), Math.max(1, b.width * b.height)]
  parts.push([weights.size, Math.min(...areas) / Math.max(...areas)])
  const weight = parts.reduce((sum, [w]) => sum + w, 0)
  return weight === 0 ? 0 : parts.reduce((sum, [w, similarity]) => sum + w * similarity, 0) / weight
}

/**
 * The candidate to take for a remembered look: the best, when it reaches the floor for its kind
 * and leads the second by `MEMORY_LEAD`; -1 when none does. Self-contained like the similarity.
 */
export function bestRemembered(
  scores: readonly number[],
  pressed: boolean,
  limits: { fieldFloor: number; pressFloor: number; lead: number }
): number {
  let best = -1
  let second = 0
  for (const [index, score] of scores.entries()) {
    if (best === -1 || score > scores[best]) {
      if (best !== -1) second = scores[best]
      best = index
    } else if (score > second) second = score
  }
  if (best === -1) return -1
  const floor = pressed ? limits.pressFloor : limits.fieldFloor
  return scores[best] >= floor && scores[best] - second >= limits.lead ? best : -1
}

/** The page's text of the comparison, with its weights and limits. */
export const MEMORY_SCORING = `${[textGrams, textSimilarity, listOverlap, fingerprintSimilarity, bestRemembered].map((fn) => fn.toString()).join('\n')}
const MEMORY_WEIGHTS = ${JSON.stringify(SIMILARITY_WEIGHTS)}
const MEMORY_LIMITS = ${JSON.stringify({ fieldFloor: FIELD_FLOOR, pressFloor: PRESS_FLOOR, lead: MEMORY_LEAD })}`

/** Whether a stored value is a fingerprint this build can compare. */
export function isFingerprint(value: unknown): value is Fingerprint {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  const box = v.box as Record<string, unknown> | null
  const texts = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string')
  return (
    ['press', 'field', 'editor', 'file', 'other'].includes(v.kind as string) &&
    ['tag', 'id', 'text', 'label', 'section'].every((key) => typeof v[key] === 'string') &&
    texts(v.classes) &&
    texts(v.ancestors) &&
    typeof v.attributes === 'object' &&
    v.attributes !== null &&
    Object.values(v.attributes).every((item) => typeof item === 'string') &&
    typeof v.index === 'number' &&
    typeof box === 'object' &&
    box !== null &&
    ['x', 'y', 'width', 'height'].every((key) => typeof box[key] === 'number')
  )
}
