type Clean = (html: string) => string

let loading: Promise<Clean> | undefined

/**
 * Article and document HTML cut to the rule set the app draws by and the console previews by, so the
 * service keeps and hands out nothing its own views would drop. The DOM it runs on is loaded at first
 * use: a service that never saves an article never pays for it.
 */
export function articleHtmlCleaner(): Promise<Clean> {
  loading ??= Promise.all([import('jsdom'), import('@polvane/shared/html')]).then(
    ([{ JSDOM }, { createHtmlSanitizer }]) => createHtmlSanitizer(new JSDOM('').window),
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}
