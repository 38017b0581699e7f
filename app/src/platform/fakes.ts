// Test fakes of the device facilities: scriptable, and they record what the app asked of them.
import type {
  AudioRecorder,
  AudioRecorders,
  AudioRecording,
  Clipboard,
  CodeScanner,
  Dialer,
  DownloadResult,
  Facilities,
  ImagePicker,
  Payment,
  PaymentRequest,
  PaymentResult,
  PhoneNumberConsent,
  PickedImage,
  PrivacyDialog,
  StorageFacility,
  SystemBrowser,
  Updater,
} from './index'
import { createEventBus } from './web'

/**
 * Replaces the device facilities with in-memory objects: a test sets public fields to choose an
 * answer, then reads public arrays or counters to see what was asked. createFakes builds one fresh
 * set, and passing it to installPlatform puts those same instances behind `platform`, so the test
 * can go on scripting them afterwards. Scripted fields are read when a method is called, so they
 * must be set before the call they should affect.
 */
export class FakeStorage implements StorageFacility {
  /**
   * A map passed in is kept by reference, so two instances given the same map share entries, as
   * storage surviving a restart would.
   */
  constructor(readonly map = new Map<string, string>()) {}
  getItem(key: string): string | null {
    // A key holding '' gives '', and an absent key gives null, as localStorage does.
    return this.map.has(key) ? (this.map.get(key) as string) : null
  }
  setItem(key: string, raw: string): void {
    this.map.set(key, raw)
  }
  removeItem(key: string): void {
    this.map.delete(key)
  }
}

export type UpdaterCall =
  | { op: 'installedVersion' }
  | { op: 'download'; url: string }
  | { op: 'install'; file: string }
  | { op: 'restart' }

export class FakeUpdater implements Updater {
  /** What installedVersion() reports; 'fail' rejects. */
  version: string | 'fail' = '1.1.7'
  /** What download() resolves with; 'fail' rejects (a transport failure). */
  downloadResult: DownloadResult | 'fail' = { status: 200, file: 'fake://package' }
  /** Whether install() succeeds; 'fail' rejects as a package that fails verification would. */
  installResult: 'ok' | 'fail' = 'ok'
  /**
   * One log for all operations, so their relative order can be checked: a full update leaves ops()
   * as ['download', 'install', 'restart'].
   */
  readonly calls: UpdaterCall[] = []

  async installedVersion(): Promise<string> {
    // Logged before the failure check, so a rejected attempt is still recorded; download and
    // install do the same.
    this.calls.push({ op: 'installedVersion' })
    if (this.version === 'fail') throw new Error('version unavailable')
    return this.version
  }
  async download(url: string): Promise<DownloadResult> {
    this.calls.push({ op: 'download', url })
    if (this.downloadResult === 'fail') throw new Error('download failed')
    // An HTTP failure resolves rather than rejects: set { status: 404, file: '' } to play one.
    return this.downloadResult
  }
  async install(file: string): Promise<void> {
    this.calls.push({ op: 'install', file })
    if (this.installResult === 'fail') throw new Error('verification failed')
  }
  restart(): void {
    this.calls.push({ op: 'restart' })
  }
  ops(): string[] {
    return this.calls.map((c) => c.op)
  }
}

export class FakeBrowser implements SystemBrowser {
  readonly opened: string[] = []
  open(url: string): void {
    this.opened.push(url)
  }
}

export class FakeImagePicker implements ImagePicker {
  /** Answers of the next pickings, in order; when empty the picking is cancelled (null). */
  readonly queue: (PickedImage | null)[] = []
  picks = 0
  async pickImage(): Promise<PickedImage | null> {
    this.picks++
    // A queue of [a, null] answers a, then null, then null again once it is empty.
    return this.queue.shift() ?? null
  }
}

export class FakeClipboard implements Clipboard {
  readonly copied: string[] = []
  refuse = false
  async copy(text: string): Promise<boolean> {
    // Checked before recording, unlike in FakeDialer, so `copied` holds just the texts that were
    // accepted.
    if (this.refuse) return false
    this.copied.push(text)
    return true
  }
}

export class FakeDialer implements Dialer {
  /** Every number asked for, refused ones included. */
  readonly calls: string[] = []
  refuse = false
  async call(phone: string): Promise<boolean> {
    this.calls.push(phone)
    return !this.refuse && phone !== ''
  }
}

export class FakePayment implements Payment {
  readonly requests: PaymentRequest[] = []
  /** What the next payments report; 'hang' never settles. */
  outcome: PaymentResult | 'hang' = { ok: true, message: 'requestPayment:ok' }
  pay(request: PaymentRequest): Promise<PaymentResult> {
    this.requests.push(request)
    const outcome = this.outcome
    // A hanging payment stays pending even if `outcome` is changed later, because the field is
    // read once per call.
    return outcome === 'hang' ? new Promise(() => {}) : Promise.resolve(outcome)
  }
}

export class FakePrivacy implements PrivacyDialog {
  accept = true
  asked = 0
  async ensureAccepted(): Promise<boolean> {
    this.asked++
    return this.accept
  }
}

export class FakeScanner implements CodeScanner {
  /** Texts of the next scans, in order; null, or nothing queued, is a cancelled scan. */
  readonly queue: (string | null)[] = []
  scans = 0
  async scan(): Promise<string | null> {
    this.scans++
    return this.queue.shift() ?? null
  }
}

export class FakeAudioRecorders implements AudioRecorders {
  /** Recorders obtained so far, in order. */
  readonly obtained: FakeAudioRecorder[] = []
  obtain(): FakeAudioRecorder {
    const recorder = new FakeAudioRecorder()
    this.obtained.push(recorder)
    return recorder
  }
  /** Starts asked of every recorder obtained so far. */
  starts(): number {
    return this.obtained.reduce((n, r) => n + r.starts, 0)
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  recording = false
  starts = 0
  stops = 0
  /** Whether start() is refused, as a member refusing the microphone would. */
  refuse = false
  async start(): Promise<void> {
    this.starts++
    if (this.refuse) throw new Error('microphone refused')
    if (this.recording) throw new Error('already recording')
    this.recording = true
  }
  async stop(): Promise<AudioRecording | null> {
    this.stops++
    if (!this.recording) return null
    this.recording = false
    return { blob: new Blob(['fake audio'], { type: 'audio/webm' }), durationMs: 0 }
  }
}

export class FakePhoneConsent implements PhoneNumberConsent {
  /** Codes of the next consents, in order; null, or nothing queued, is a refusal. */
  readonly queue: (string | null)[] = []
  asks = 0
  async ask(): Promise<string | null> {
    this.asks++
    return this.queue.shift() ?? null
  }
}

export function createFakes() {
  return {
    storage: new FakeStorage(),
    updater: new FakeUpdater(),
    browser: new FakeBrowser(),
    imagePicker: new FakeImagePicker(),
    appEvents: createEventBus(),
    privacy: new FakePrivacy(),
    clipboard: new FakeClipboard(),
    dialer: new FakeDialer(),
    payment: new FakePayment(),
    scanner: new FakeScanner(),
    audioRecorder: new FakeAudioRecorders(),
    phoneConsent: new FakePhoneConsent(),
  } satisfies Partial<Facilities>
}

export type Fakes = ReturnType<typeof createFakes>
