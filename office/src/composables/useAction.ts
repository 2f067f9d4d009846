import { ElMessage } from 'element-plus'
import type { ApiResult } from '../api/client.ts'

/** Runs a call, shows its refusal as a message, and answers the data or null. */
export async function act<T>(call: Promise<ApiResult<T>>, success?: string): Promise<T | null> {
  const result = await call
  if (!result.ok) {
    ElMessage.error(result.message)
    return null
  }
  if (success) ElMessage.success(success)
  return result.data
}
