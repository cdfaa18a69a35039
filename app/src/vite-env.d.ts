/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the backend service; unset: the page's own origin. */
  readonly VITE_SERVICE_URL?: string
  /** The public client key the service expects as `apikey`. */
  readonly VITE_PUBLIC_CLIENT_KEY?: string
  /** The product's web address; unset: the page's own origin. */
  readonly VITE_PRODUCT_URL?: string
  /** Receipt photos above this many bytes are made smaller before upload. */
  readonly VITE_RECEIPT_PHOTO_MAX_BYTES?: string
  /** Rows per request of a list read page by page. */
  readonly VITE_READ_PAGE_ROWS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
