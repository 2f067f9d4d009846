import { hashPassword, passwordProblem, randomPassword } from './password.ts'
import type { OfficeStore } from './store/index.ts'

export const FIRST_ADMIN = 'admin'

/**
 * An empty staff table gets the account "admin": with the configured password, or with a random one
 * that is written once to the console (never to the log) and must be changed at the first log-in.
 */
export async function ensureFirstAdmin(
  store: OfficeStore,
  configured: string | undefined,
  print: (text: string) => void = (text) => process.stdout.write(text),
): Promise<void> {
  if ((await store.staff.count()) > 0) return
  if (configured) {
    const problem = passwordProblem(configured, FIRST_ADMIN)
    if (problem) throw new Error(`OFFICE_ADMIN_PASSWORD is not acceptable: ${problem}`)
  }
  const password = configured || randomPassword()
  const created = await store.staff.create({
    username: FIRST_ADMIN,
    displayName: '管理员',
    role: 'admin',
    passwordHash: await hashPassword(password),
    mustChange: !configured,
  })
  // Another instance starting at the same moment made it first.
  if (created === null) return
  await store.audit.add({
    staffId: null,
    username: FIRST_ADMIN,
    action: 'staff.bootstrap',
    target: FIRST_ADMIN,
    address: '',
  })
  if (!configured) {
    print(
      `\nOffice console: created the account "${FIRST_ADMIN}" with the one-time password\n\n    ${password}\n\n` +
        'It is shown only now and must be changed at the first log-in.\n\n',
    )
  }
}
