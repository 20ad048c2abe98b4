import { describe, expect, it } from 'vitest'
import { PAGE_ANSWER_LIMIT, PageAnswerTooLarge, checkedAnswer } from '../../src/main/utils/pageAnswer'

describe('answers coming back from a page script', () => {
  it.each([
    ['a text at the limit', 'x'.repeat(PAGE_ANSWER_LIMIT)],
    ['nothing', undefined],
    ['a number', 42],
    ['a small record', { found: '.editor', count: 3 }]
  ])('%s passes unchanged', (_, answer) => {
    expect(checkedAnswer(answer)).toBe(answer)
  })

  it.each([
    // a script without the page-side cap: the shell refuses what still came over
    ['a text over the limit', 'x'.repeat(PAGE_ANSWER_LIMIT + 1), PAGE_ANSWER_LIMIT + 1],
    ['a record holding a text over the limit', { text: 'x'.repeat(PAGE_ANSWER_LIMIT) }, PAGE_ANSWER_LIMIT + 11],
    ["the page's mark for a text it kept", { kestruneAnswerTooLarge: 209_715_200 }, 209_715_200]
  ])('%s fails with the length', (_, answer, length) => {
    expect(() => checkedAnswer(answer)).toThrow(new PageAnswerTooLarge(length))
    expect(() => checkedAnswer(answer)).toThrow(`页面脚本返回的内容过大: ${length} 个字符，上限 ${PAGE_ANSWER_LIMIT} 个字符`)
  })
})
