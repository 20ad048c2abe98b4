import type { Accounts, PlatformKey, Platforms, PublishKind, UserInfo } from '../interface/types'

export interface AccountGroup {
  platform: PlatformKey
  name: string
  accounts: UserInfo[]
}

/** A video goes only to signed-in accounts, so a signed-out one cannot be chosen for it. */
export function isChoosable(kind: PublishKind, account: UserInfo): boolean {
  return kind === 'image' || account.isLogin
}

/** Accounts by registry platform, in the registry's order, each group in the accounts map's order; empty groups left out. */
export function accountGroups(platforms: Platforms, accounts: Accounts): AccountGroup[] {
  const list = Object.values(accounts)
  return Object.entries(platforms)
    .map(([platform, config]) => ({
      platform: platform as PlatformKey,
      name: config.name,
      accounts: list.filter((a) => a.platform === platform)
    }))
    .filter((group) => group.accounts.length > 0)
}

/** The accounts the walk would visit for a request that names none: every one for images, the signed-in ones for videos. */
export function defaultChoice(kind: PublishKind, accounts: Accounts): string[] {
  return Object.values(accounts)
    .filter((a) => isChoosable(kind, a))
    .map((a) => a.uuid)
}

/**
 * What the screen ticks before the user chooses: the signed-in accounts only, for either kind. A signed-out
 * account can still be ticked for pictures, but by default it would only wait for its user and then fail.
 */
export function initialChoice(accounts: Accounts): string[] {
  return Object.values(accounts)
    .filter((a) => a.isLogin)
    .map((a) => a.uuid)
}

/**
 * The accounts the post goes to, in map order: the user's choice where made (only accounts still there
 * and choosable), the signed-in ones otherwise.
 */
export function chosenAccounts(kind: PublishKind, accounts: Accounts, choice: readonly string[] | undefined): string[] {
  if (choice === undefined) return initialChoice(accounts)
  const picked = new Set(choice)
  return Object.values(accounts)
    .filter((a) => picked.has(a.uuid) && isChoosable(kind, a))
    .map((a) => a.uuid)
}

/** What the request names: nothing when the choice is the walk's own, so the request keeps its plain form. */
export function requestedAccounts(kind: PublishKind, accounts: Accounts, chosen: readonly string[]): string[] | undefined {
  const standard = defaultChoice(kind, accounts)
  const same = standard.length === chosen.length && standard.every((uuid, i) => uuid === chosen[i])
  return same ? undefined : [...chosen]
}

/** The chosen accounts that the walk will visit: those on platforms that take the post as it is. */
export function reachedAccounts(accounts: Accounts, chosen: readonly string[], refused: ReadonlySet<string>): string[] {
  return chosen.filter((uuid) => !refused.has(accounts[uuid]?.platform ?? ''))
}

/** The platforms among the chosen accounts, in the groups' order. */
export function chosenPlatforms(groups: AccountGroup[], chosen: readonly string[]): PlatformKey[] {
  const picked = new Set(chosen)
  return groups.filter((g) => g.accounts.some((a) => picked.has(a.uuid))).map((g) => g.platform)
}
