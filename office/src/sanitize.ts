import { createHtmlSanitizer } from '@polvane/shared/html'

/** Article HTML as staff preview it: by the app's own rule set, so the preview is what users will see. */
export const sanitizeArticleHtml = createHtmlSanitizer(window)
