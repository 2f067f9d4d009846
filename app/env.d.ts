/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the policy service, with a trailing "/"; empty = the serving origin. */
  readonly VITE_SERVICE_BASE_URL?: string
  /** Base address of the image host, with a trailing "/"; empty = the serving origin + "img/". */
  readonly VITE_IMAGE_BASE_URL?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
