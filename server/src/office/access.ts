/*
 * Guards console routes by role: a guard reads the staff record that must already be on the
 * request and throws an OfficeError at the first check that fails.
 */
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify'
import { OfficeError } from './errors.ts'
import type { Permission, Role, Staff } from './types.ts'

/**
 * Roles inherit nothing: a permission added for editor reaches admin only when listed there too.
 */
const GRANTS: Record<Role, readonly Permission[]> = {
  editor: ['content'],
  reviewer: ['review'],
  admin: ['content', 'review', 'reopen', 'settings', 'staff'],
}

export const may = (staff: Staff, permission: Permission): boolean => GRANTS[staff.role].includes(permission)
export const permissionsOf = (role: Role): readonly Permission[] => GRANTS[role]

export function signedIn(req: FastifyRequest): Staff {
  const staff = req.officeStaff
  if (!staff) throw new OfficeError(401, 'unauthenticated', '请先登录')
  return staff
}

/** Route guard, run before the body is validated: a live session, a password that need not be changed first, and the permission. */
export function needs(
  permission: Permission | null,
  options: { allowMustChange?: boolean } = {},
): preValidationHookHandler {
  return async (req: FastifyRequest, _reply: FastifyReply) => {
    const staff = signedIn(req)
    // Tested before the role, so a pending password change is reported even where the permission
    // is also lacking.
    if (staff.mustChange && !options.allowMustChange)
      throw new OfficeError(403, 'password_change_required', '请先修改密码')
    // A null permission lets every role through.
    if (permission && !may(staff, permission)) throw new OfficeError(403, 'forbidden', '您的角色无权进行此操作')
  }
}
