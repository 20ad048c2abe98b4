import type { Component } from 'vue'
import { House, Share, UserFilled } from '@element-plus/icons-vue'

/** Every screen the frame can show; the menu names only some of them. */
export type PageKey = 'home' | 'loginPage' | 'publish' | 'content' | 'analytics' | 'settings'

export interface MenuItem {
  key: PageKey
  /** Also the page title of the entry's screen. */
  label: string
  icon: Component
}

export const menuItems: readonly MenuItem[] = [
  { key: 'home', label: '控制台', icon: House },
  { key: 'loginPage', label: '账号管理', icon: UserFilled },
  { key: 'publish', label: '一键发布', icon: Share }
]

export const UNKNOWN_PAGE_TITLE = '未知页面'

export function pageTitle(items: readonly MenuItem[], page: string): string {
  return items.find((item) => item.key === page)?.label ?? UNKNOWN_PAGE_TITLE
}

/** Only the account manager may show account views; every other screen hides them. */
export function hidesAccountViews(page: PageKey): boolean {
  return page !== 'loginPage'
}

/** The frame waits this long after mounting before it asks the shell to create the account views. */
export const START_UP_DELAY_MS = 800
