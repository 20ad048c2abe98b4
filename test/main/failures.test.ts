import { describe, expect, it } from 'vitest'
import { ElementMissing, LoopTimeout, plainDuration, plainReason, ScriptTimeout, SignedOut } from '../../src/main/publish/flows/failures'
import { isSignInAddress } from '../../src/main/publish/flows/signInPage'
import { FileAccessError } from '../../src/main/utils/localFiles'
import { PageAnswerTooLarge } from '../../src/main/utils/pageAnswer'

describe('a bound as a creator reads it', () => {
  it.each([
    [15_000, '15 秒'],
    [500, '1 秒'],
    [60_000, '1 分钟'],
    [90_000, '1 分 30 秒'],
    [10 * 60_000, '10 分钟'],
    [3 * 60 * 60_000, '3 小时']
  ])('%i ms is %s', (ms, text) => {
    expect(plainDuration(ms)).toBe(text)
  })
})

describe('the sentence of a failure', () => {
  it.each([
    ['填写标题', new ElementMissing('标题输入框', '#a > b', 15_000), '找不到标题输入框，平台的发布页可能已改版'],
    ['上传视频', new LoopTimeout('视频上传', 10 * 60_000), '上传 10 分钟仍未完成'],
    ['点击发布', new LoopTimeout('发布', 5 * 60_000), '点击发布后 5 分钟仍未发布成功'],
    ['打开发布页', new ScriptTimeout(30_000), '页面没有响应'],
    ['上传图片', new SignedOut('http://x/login'), '账号未登录或登录已失效'],
    ['选择封面', new Error('boom'), '选择封面时页面出错'],
    ['上传图片', new FileAccessError('/home/me/a.png', '不是普通文件', 'FIFO'), '文件 a.png 不是普通文件'],
    ['上传视频', new FileAccessError('/home/me/v.mp4', '无法读取', 'EACCES: permission denied'), '文件 v.mp4 无法读取'],
    ['打开发布页', new PageAnswerTooLarge(2_000_000), '页面内容过大，无法读取']
  ])('of step %s failing with %s is %s', (step, cause, reason) => {
    expect(plainReason(step, cause)).toBe(reason)
  })
})

describe('a sign-in address', () => {
  it.each([
    ['https://passport.bilibili.com/login?gourl=x', true],
    ['https://www.zhihu.com/signin?next=%2Fwrite', true],
    ['https://creator.xiaohongshu.com/login', true],
    ['https://channels.weixin.qq.com/login.html', true],
    ['http://127.0.0.1:5101/simulator/sign-in', true],
    ['https://creator.douyin.com/creator-micro/content/post/image', false],
    ['https://member.bilibili.com/york/read-editor?', false],
    ['https://weibo.com/upload/channel', false],
    ['not an address', false]
  ])('%s is %s', (address, signIn) => {
    expect(isSignInAddress(address)).toBe(signIn)
  })
})
