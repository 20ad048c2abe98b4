/*
 * Checks the sentences that explain an account's state in the publish records. stateTip joins the
 * step and the reason, and plainTimes rewrites millisecond figures inside a text as minutes and
 * seconds.
 */
import { describe, expect, it } from 'vitest'
import type { AccountPublishRecord } from '../../src/interface/types'
import { stateTip } from '../../src/renderer/publishRecords'
import { plainTimes } from '../../src/renderer/durationText'

const row = (extra: Partial<AccountPublishRecord>): AccountPublishRecord => ({ uuid: 'a', platform: 'douyin', userName: '抖音号', state: 'failed', ...extra })

describe('why an account stands where it does', () => {
  // The step is put in front unless the reason already contains it, as with 点击发布 and 发布. A
  // selector after the step's first word is cut off, and 600000 ms in a reason comes out as 10 分钟.
  it.each([
    ['the step and what happened', row({ step: '填写标题', reason: '找不到标题输入框' }), '填写标题：找不到标题输入框'],
    ['the step once where the sentence names it', row({ state: 'uncertain', step: '点击发布', reason: '已点击发布，之后出错：点击发布后 10 分钟仍未发布成功' }), '已点击发布，之后出错：点击发布后 10 分钟仍未发布成功'],
    ['a step named with its selector, by its first word', row({ step: '上传图片 input[type=file]', reason: '图片没有上传成功' }), '上传图片：图片没有上传成功'],
    ['a bound in minutes', row({ step: '发布', reason: '等待超时: 发布 (上限 600000 ms)' }), '等待超时: 发布 (上限 10 分钟)'],
    ['no step', row({ reason: '发布页没有打开' }), '发布页没有打开']
  ])('%s', (_, account, text) => {
    expect(stateTip(account)).toBe(text)
  })
})

describe('times and ways as the panel says them', () => {
  // Both spellings, with and without a space before ms, are converted, and more than one figure in
  // a text is handled.
  it.each([
    ['上限 600000 ms', '上限 10 分钟'],
    ['15000ms 后重试，最多 90000 ms', '15 秒 后重试，最多 1 分 30 秒'],
    ['没有时间', '没有时间']
  ])('%s', (text, plain) => {
    expect(plainTimes(text)).toBe(plain)
  })
})
