/** Review tabs, their position being the `listid` sent. */
export const REVIEW_TABS = ['审核中', '已通过', '未通过'] as const
export const RESUBMIT_FILING = '重新备案'
export const RESUBMIT_DECLARATION = '重新申报'
/** Largest upload the service takes. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
