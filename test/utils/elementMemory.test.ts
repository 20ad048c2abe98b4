/*
 * Checks three functions on hand-built data, without a browser: scoring how alike two looks are,
 * choosing one candidate from a list of scores, and deciding whether a stored value has the shape
 * of a look. The scoring cases alter copies of one base look, while the choosing cases feed in
 * bare numbers, so the choice is tested apart from the scoring. Floors, lead and weights come from
 * the source, so retuning them moves the expected limits too.
 */
import { describe, expect, it } from 'vitest'
import {
  bestRemembered,
  FIELD_FLOOR,
  fingerprintSimilarity,
  isFingerprint,
  MEMORY_LEAD,
  PRESS_FLOOR,
  SIMILARITY_WEIGHTS,
  type Fingerprint
} from '../../src/main/utils/elementMemory'

const PUBLISH: Fingerprint = {
  kind: 'press',
  tag: 'button',
  id: '',
  classes: ['btn', 'primary'],
  attributes: { type: 'button' },
  text: '发布',
  label: '取消',
  section: '取消 发布',
  ancestors: ['div.actions', 'div.publish-form', 'div'],
  index: 1,
  box: { x: 300, y: 400, width: 80, height: 32 }
}

/**
 * The copy is shallow: a given key replaces its whole value, so `classes` is a new list rather
 * than an addition, and `box` needs all four numbers.
 */
const changed = (change: Partial<Fingerprint>): Fingerprint => ({ ...PUBLISH, ...change })

/** A remembered look against candidates, from the same element to a different one. */
const SIMILAR: [string, Fingerprint, (score: number) => boolean][] = [
  ['the same element', PUBLISH, (score) => score === 1],
  ['its classes and ancestors renamed', changed({ classes: ['b-2', 'main'], ancestors: ['div.bar', 'div.wrap', 'div.inner'] }), (score) => score >= PRESS_FLOOR],
  ['words added to its text and moved a little', changed({ text: '立即发布', box: { x: 320, y: 420, width: 96, height: 32 } }), (score) => score >= PRESS_FLOOR],
  ['another button in its place', changed({ text: '取消', label: '', index: 0, classes: ['btn'] }), (score) => score < PRESS_FLOOR],
  [
    'a field elsewhere',
    { ...PUBLISH, kind: 'field', tag: 'input', classes: ['q'], attributes: { name: 'q' }, text: '', label: '', section: '搜索', ancestors: ['nav'], index: 0, box: { x: 0, y: 0, width: 200, height: 30 } },
    (score) => score < FIELD_FLOOR
  ]
]

describe('the similarity of two looks', () => {
  it.each(SIMILAR)('with %s', (_, candidate, holds) => {
    const score = fingerprintSimilarity(PUBLISH, candidate, SIMILARITY_WEIGHTS)
    // The range is checked separately because a condition such as `score < PRESS_FLOOR` would also
    // accept a negative score.
    expect(score).toBeGreaterThanOrEqual(0)
    expect(score).toBeLessThanOrEqual(1)
    expect(holds(score)).toBe(true)
  })

  it('weighs what a person reads over classes and position', () => {
    // Each variant changes one property, so its drop from the full score is what that property
    // costs; the text must cost more than the classes or the position.
    const textGone = fingerprintSimilarity(PUBLISH, changed({ text: '取消' }), SIMILARITY_WEIGHTS)
    const classesGone = fingerprintSimilarity(PUBLISH, changed({ classes: ['x'] }), SIMILARITY_WEIGHTS)
    const moved = fingerprintSimilarity(PUBLISH, changed({ box: { x: 0, y: 0, width: 80, height: 32 } }), SIMILARITY_WEIGHTS)
    expect(textGone).toBeLessThan(classesGone)
    expect(textGone).toBeLessThan(moved)
  })
})

const LIMITS = { fieldFloor: FIELD_FLOOR, pressFloor: PRESS_FLOOR, lead: MEMORY_LEAD }

describe('the candidate taken', () => {
  // The expected number is an index into the scores, or -1 for none. The first two rows share
  // their scores and differ only in `pressed`, so they hold only while FIELD_FLOOR + 0.05 stays
  // below PRESS_FLOOR. In the fourth row the best score is high, but the gap is half of
  // MEMORY_LEAD, so neither is taken.
  it.each([
    ['the best field above the floor that leads clearly', [0.3, FIELD_FLOOR + 0.05, 0.2], false, 1],
    ['none for a press below its own floor, above a field\'s', [0.3, FIELD_FLOOR + 0.05, 0.2], true, -1],
    ['the best press above its floor', [PRESS_FLOOR + 0.05, 0.2], true, 0],
    ['none when the second comes too close', [0.9, 0.9 - MEMORY_LEAD / 2], false, -1],
    ['none of no candidates', [], false, -1],
    ['the only candidate above the floor', [0.8], false, 0]
  ])('is %s', (_, scores, pressed, index) => {
    expect(bestRemembered(scores, pressed, LIMITS)).toBe(index)
  })
})

describe('a stored look', () => {
  it.each([
    ['a whole look', PUBLISH, true],
    ['one without a box', { ...PUBLISH, box: undefined }, false],
    ['one of an unknown kind', { ...PUBLISH, kind: 'link' }, false],
    ['one whose attributes are not texts', { ...PUBLISH, attributes: { type: 1 } }, false],
    ['no object', 'button', false]
  ])('is usable: %s', (_, value, usable) => {
    expect(isFingerprint(value)).toBe(usable)
  })
})
