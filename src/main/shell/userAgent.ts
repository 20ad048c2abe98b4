/**
 * The browser identification without the program and its shell platform, so sites see a plain
 * browser: every "<app name>/<app version>" and "<platform>/<platform version>" token is removed,
 * then one left-to-right pass turns each pair of adjacent blanks into one.
 */
export function createCustomUserAgent(userAgent: string, appToken: string, platformToken: string): string {
  return userAgent.split(appToken).join('').split(platformToken).join('').replace(/ {2}/g, ' ')
}
