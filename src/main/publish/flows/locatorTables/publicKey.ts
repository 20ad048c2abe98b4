/**
 * The key that every locator table must be signed with. The maintainers keep its private half
 * offline; a table signed by anything else is never applied.
 */
export const TABLES_PUBLIC_KEY = `-----BEGIN PUBLIC KEY-----
MCowBQYDK2VwAyEA3YX+YKKtLuxAfV+uXuvEFxeJvGLS9IdPZZSNRx4qMTM=
-----END PUBLIC KEY-----
`
