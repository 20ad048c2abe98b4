import { expect, it } from 'vitest'
import * as lines from '../../src/main/login/loginLines'

const U = '0123456789abcdef0123456789abcdef'

it.each([
  [lines.signedInLine(U, '抖音'), '[UUID: 0123456789abcdef0123456789abcdef] 抖音登录状态更新: 已登录'],
  [lines.loginCheckFailedLine(U, '快手'), '[UUID: 0123456789abcdef0123456789abcdef] 快手登录检查失败:'],
  [lines.detectionErrorLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 登录状态检测过程中发生错误:'],
  [lines.checkingLoginLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 检查登录状态'],
  [lines.invalidUrlLine(U, 'creator/home'), '[UUID: 0123456789abcdef0123456789abcdef] 无效的 URL: creator/home'],
  [lines.viewCleanupErrorLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 清理 view 时出错:'],
  [lines.monitorNotNeededLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 账号已登录，无需启动监控'],
  [lines.monitorStartedLine(U, 1000), '[UUID: 0123456789abcdef0123456789abcdef] 启动登录状态监控，每1000ms检测一次'],
  [lines.monitorAccountGoneLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 账号不存在，停止监控'],
  [lines.monitorSignedInLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 检测到登录成功，停止监控'],
  [lines.monitorStoppedLine(U), '[UUID: 0123456789abcdef0123456789abcdef] 已停止登录状态监控'],
  [lines.ALL_MONITORS_STOPPED_LINE, '已停止所有账号的登录状态监控'],
  [lines.CHECK_ALL_STARTED_LINE, '开始检测所有账号的登录状态'],
  [lines.CHECK_ALL_FINISHED_LINE, '所有账号登录状态检测完成']
])('%s', (line, expected) => {
  expect(line).toBe(expected)
})
