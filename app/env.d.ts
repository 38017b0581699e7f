/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Left unset, the early script posts to the page's own origin.
   */
  readonly VITE_SERVICE_BASE?: string
  readonly VITE_WEB_ORIGIN?: string
  readonly VITE_TRACKING_PAGE?: string
  readonly VITE_TASK_HEADER_PICTURE?: string
  readonly VITE_DOWNLOAD_PAGE?: string
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}
/**
 * Emits no code: unless a value is supplied elsewhere, reading it throws.
 */
declare const __APP_VERSION__: string

/**
 * A top-level import or export here would turn these declarations into augmentations.
 */
declare module 'subset-font' {
  export default function subsetFont(font: Buffer, text: string, options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2' | 'truetype' }): Promise<Buffer>
}

declare module 'fontverter' {
  const fontverter: { convert(font: Buffer, format: 'sfnt' | 'woff' | 'woff2' | 'truetype'): Promise<Buffer> }
  export default fontverter
}
