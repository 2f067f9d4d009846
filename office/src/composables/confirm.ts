import { ElMessageBox } from 'element-plus'

/** Asks before a change that others see at once; answers whether staff went ahead. */
export async function confirmed(title: string, message: string, confirmButtonText: string): Promise<boolean> {
  return ElMessageBox.confirm(message, title, {
    type: 'warning',
    confirmButtonText,
    cancelButtonText: '返回',
  }).then(
    () => true,
    () => false,
  )
}

export const unpublishWarning = (title: string): string =>
  `取消发布“${title}”？手机上的列表、搜索和文章页会立即不再显示它，直到再次发布。`
