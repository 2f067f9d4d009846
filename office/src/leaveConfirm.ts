import { ElMessageBox } from 'element-plus'

/** Asks whether to throw away unsaved changes; fetched only when there are some to lose. */
export const confirmLeave = (): Promise<boolean> =>
  ElMessageBox.confirm('您有尚未保存的修改，离开后这些修改将被丢弃。', '离开此页？', {
    confirmButtonText: '放弃修改并离开',
    cancelButtonText: '留在此页',
    type: 'warning',
  }).then(
    () => true,
    () => false,
  )
