import { ElMessage } from 'element-plus'
import type { ApiResult } from '../api/client.ts'

/** Shows a refusal as a message (and a success, if named) and answers the data or null. */
export function shown<T>(result: ApiResult<T>, success?: string): T | null {
  if (!result.ok) {
    ElMessage.error(result.message)
    return null
  }
  if (success) ElMessage.success(success)
  return result.data
}

/** Runs a call and shows its outcome as `shown` does. */
export async function act<T>(call: Promise<ApiResult<T>>, success?: string): Promise<T | null> {
  return shown(await call, success)
}
