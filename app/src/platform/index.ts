// Device facilities. Each has a web implementation for the browser build and a fake for tests;
// screens and the shell reach them only through `platform`.

/** Raw persistent key/value storage; the local store (shell/store.ts) keeps the value forms on top of it. */
export interface StorageFacility {
  getItem(key: string): string | null
  setItem(key: string, raw: string): void
  removeItem(key: string): void
}

export interface DownloadResult {
  status: number
  /** Handle of the downloaded file (a temporary path on a device). */
  file: string
}

export interface Updater {
  /** Version name of the installed package, e.g. "1.1.7". */
  installedVersion(): Promise<string>
  download(url: string): Promise<DownloadResult>
  /** Verifies signature and integrity first; rejects when verification or installation fails. Forced: a lower version is not refused. */
  install(file: string): Promise<void>
  restart(): void
}

export interface SystemBrowser {
  open(url: string): void
}

export type AppEventHandler = (payload?: unknown) => void

/** App-wide events between screens; the platform itself emits APP_SHOW when the app returns to the foreground. */
export interface AppEvents {
  on(name: string, handler: AppEventHandler): void
  off(name: string, handler: AppEventHandler): void
  emit(name: string, payload?: unknown): void
}
export const APP_SHOW = 'app:show'

export interface PrivacyDialog {
  /** Resolves true once the member has accepted (now or at an earlier start), false when refused. */
  ensureAccepted(): Promise<boolean>
}

export interface PickedImage {
  file: Blob
  /** Local path of the picture; also displayable as an image source until the app closes. */
  path: string
}

export interface ImagePicker {
  /** Lets the member pick one picture; null when the picking was cancelled. */
  pickImage(): Promise<PickedImage | null>
}

export interface Clipboard {
  /** Resolves true once the text is on the clipboard, false when the device refused. */
  copy(text: string): Promise<boolean>
}

export interface Dialer {
  /** Resolves false when the number cannot be dialled (none given, or the device refused). */
  call(phone: string): Promise<boolean>
}

/** A payment through a provider's app: Alipay takes the signed order string, WeChat Pay its order fields. */
export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

/** Success carries the provider's result message (WeChat Pay: "requestPayment:ok" when paid). */
export type PaymentResult = { ok: true; message: string } | { ok: false; message: string }

export interface Payment {
  pay(request: PaymentRequest): Promise<PaymentResult>
}

export interface CodeScanner {
  /** Lets the member scan one QR code; the text it carries, or null when the scan was cancelled or failed. */
  scan(): Promise<string | null>
}

/** What one recording gave. */
export interface AudioRecording {
  blob: Blob
  /** Length in milliseconds, measured from the start to the stop. */
  durationMs: number
}

/** One recorder of the microphone: start, then stop to get what was recorded. */
export interface AudioRecorder {
  readonly recording: boolean
  /** Asks for the microphone and starts; rejects when it is refused or missing, or already recording. */
  start(): Promise<void>
  /** Stops and gives the recording; null when nothing was being recorded. */
  stop(): Promise<AudioRecording | null>
}

export interface AudioRecorders {
  /** A recorder for one screen's use; obtaining it asks nothing of the member yet. */
  obtain(): AudioRecorder
}

export interface PhoneNumberConsent {
  /** Asks the member to share the phone's number; the provider's one-time code for it, or null when refused or failed. */
  ask(): Promise<string | null>
}

export interface Facilities {
  storage: StorageFacility
  clipboard: Clipboard
  dialer: Dialer
  payment: Payment
  imagePicker: ImagePicker
  updater: Updater
  browser: SystemBrowser
  appEvents: AppEvents
  privacy: PrivacyDialog
  scanner: CodeScanner
  audioRecorder: AudioRecorders
  phoneConsent: PhoneNumberConsent
}

/** Filled by platform/web.ts at start-up, or by the test fakes. */
export const platform = {} as Facilities

export function installPlatform(facilities: Partial<Facilities>): void {
  Object.assign(platform, facilities)
}
