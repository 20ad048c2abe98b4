import { describe, expect, it } from 'vitest'
import { datesIn, findPost, olderThan, showsKey, worksKey, type WorksMatch } from '../../src/main/publish/records/worksMatch'

// local time, as the lists show it
const NOW = new Date(2026, 11, 31, 22, 40).getTime()
const BEGAN = new Date(2026, 11, 31, 22, 30, 20).getTime()
const post = (title: string, content = '') => ({ title, content, after: BEGAN })

describe('what a works list is searched for', () => {
  it.each([
    [{ title: '  周末 探店  ', content: '三家' }, '周末 探店'],
    [{ title: '', content: '三家新开的咖啡馆，\n各有各的招牌，这个周末都去了一遍' }, '三家新开的咖啡馆， 各有各的招牌，这个周'],
    [{ title: '', content: '' }, '']
  ])('%j is looked for as %s', (texts, key) => {
    expect(worksKey(texts)).toBe(key)
  })

  it.each([
    ['周末探店：三家新开的咖啡馆', '周末探店：三家新开的咖啡馆', true],
    ['周末探店：三家新…', '周末探店：三家新开的咖啡馆', true],
    ['作品 周末探店：三家新...', '周末探店：三家新开的咖啡馆', true],
    ['周末…', '周末探店：三家新开的咖啡馆', false],
    ['周末探店：四家新…', '周末探店：三家新开的咖啡馆', false],
    ['开箱', '开箱', true],
    ['开箱视频', '开箱', true],
    ['周末探店', '周末探店：三家新开的咖啡馆', false]
  ])('the line %s shows %s: %s', (line, key, shown) => {
    expect(showsKey(line, key)).toBe(shown)
  })
})

describe('dates on a works list', () => {
  it.each([
    ['发布于 2026-12-31 22:30', [new Date(2026, 11, 31, 22, 30)]],
    ['2026年12月31日 22:31', [new Date(2026, 11, 31, 22, 31)]],
    ['2026/12/31 08:05', [new Date(2026, 11, 31, 8, 5)]],
    ['12-31 22:35', [new Date(2026, 11, 31, 22, 35)]],
    ['12月30日 09:00', [new Date(2026, 11, 30, 9, 0)]],
    ['今天 22:32', [new Date(2026, 11, 31, 22, 32)]],
    ['昨天 23:59', [new Date(2026, 11, 30, 23, 59)]],
    ['刚刚', [new Date(2026, 11, 31, 22, 40)]],
    ['5分钟前', [new Date(2026, 11, 31, 22, 35)]],
    ['2 小时前', [new Date(2026, 11, 31, 20, 40)]],
    ['播放 1,024 · 点赞 12', []]
  ])('%s reads as %j', (line, dates) => {
    expect(datesIn(line, NOW)).toEqual(dates.map((d) => d.getTime()))
  })
})

describe('finding the post on a works list', () => {
  const cases: [string, string, ReturnType<typeof post>, WorksMatch][] = [
    ['listed with its state', '全部作品\n周末探店\n2026-12-31 22:31\n审核中\n旧的一条\n2026-12-30 10:00\n已发布', post('周末探店'), { found: true, state: '审核中' }],
    ['published in the minute the request began', '周末探店\n2026-12-31 22:30\n已发布', post('周末探店'), { found: true, state: '已发布' }],
    ['an older post of the same title', '周末探店\n2026-12-30 22:31\n已发布', post('周末探店'), { found: false }],
    ['the newer of two of the same title', '周末探店\n2026-12-31 22:33\n未通过\n原因：封面含有二维码\n周末探店\n2026-12-30 22:31\n已发布', post('周末探店'), { found: true, state: '未通过', reason: '封面含有二维码' }],
    ['rejected with the reason on its line', '周末探店\n12-31 22:35\n审核未通过：标题含有违禁词', post('周末探店'), { found: true, state: '未通过', reason: '标题含有违禁词' }],
    ['seen only by its maker', '周末探店\n刚刚\n仅自己可见', post('周末探店'), { found: true, state: '仅自己可见' }],
    ['listed without a state', '周末探店\n今天 22:36\n播放 0', post('周末探店'), { found: true }],
    ['its long title cut short', '周末探店：三家新开…\n2026-12-31 22:31\n已发布', post('周末探店：三家新开的咖啡馆，各有各的招牌'), { found: true, state: '已发布' }],
    ['without a title, by its first words', '三家新开的咖啡馆，各有各…\n5分钟前\n审核中', post('', '三家新开的咖啡馆，各有各的招牌，这个周末都去了一遍'), { found: true, state: '审核中' }],
    ['listed without a date', '周末探店\n已发布', post('周末探店'), { found: false }],
    ['the next entry\'s date is not its own', '周末探店\n其他作品\n2026-12-31 22:39\n已发布', post('周末探店'), { found: true, state: '已发布' }],
    ['not on the list', '全部作品\n开箱\n2026-12-31 22:31\n已发布', post('周末探店'), { found: false }],
    ['an empty list', '全部作品\n暂无作品', post('周末探店'), { found: false }]
  ]
  it.each(cases)('%s', (_name, text, wanted, match) => {
    expect(findPost(text, wanted, NOW)).toEqual(match)
  })

  it.each([
    ['周末探店\n2026-12-30 22:31\n开箱\n2026-12-29 09:00', true],
    ['周末探店\n2026-12-31 22:31\n开箱\n2026-12-29 09:00', false],
    ['全部作品\n暂无作品', false]
  ])('a page holding only posts older than the request: %s → %s', (text, older) => {
    expect(olderThan(text, BEGAN, NOW)).toBe(older)
  })
})
