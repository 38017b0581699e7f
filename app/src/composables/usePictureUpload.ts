// One picture of a screen: pick, upload with progress, the latest pick wins, a failure is said, remove.
import { reactive } from 'vue'
import { platform } from '../platform'
import { onUnload } from '../shell/navigation'
import { ServiceFailure } from '../shell/service/envelope'
import { UploadRefused, uploadImage, type UploadKind, type UploadOptions, type UploadResult } from '../shell/service/upload'
import { ui } from '../shell/ui'

export type PictureStatus = 'empty' | 'uploading' | 'done' | 'failed'

export interface PictureState {
  status: PictureStatus
  /** The picked picture's local address, shown while it uploads (and after, where the screen shows it). */
  preview: string
  /** Per cent of the upload sent, 0 to 100; stays 0 where the transport cannot tell. */
  progress: number
}

export interface PictureUploadOptions extends Pick<UploadOptions, 'lowerCase' | 'secondFileField'> {
  /** Whether a pick is taken now; a locked screen says no. */
  enabled?: () => boolean
  /** The answer of the latest pick: the screen keeps `img` to send and shows `url`. */
  onUploaded(result: UploadResult): void
}

export const UPLOAD_FAILED = '图片上传失败，请重试'

export function usePictureUpload(kind: UploadKind, options: PictureUploadOptions) {
  const picture = reactive<PictureState>({ status: 'empty', preview: '', progress: 0 })
  let latest = 0
  let closed = false
  onUnload(() => {
    closed = true
    latest++
  })

  function reset() {
    Object.assign(picture, { status: 'empty', preview: '', progress: 0 })
  }

  async function pick(): Promise<void> {
    if (options.enabled && !options.enabled()) return
    const picked = await platform.imagePicker.pickImage()
    if (!picked || closed) return
    const mine = ++latest
    Object.assign(picture, { status: 'uploading', preview: picked.path, progress: 0 })
    const onProgress = (sent: number, total: number) => {
      if (mine === latest && total > 0) picture.progress = Math.min(100, Math.floor((sent * 100) / total))
    }
    try {
      const result = await uploadImage(picked.file, picked.path, kind, {
        lowerCase: options.lowerCase,
        secondFileField: options.secondFileField,
        onProgress,
      })
      // A later pick, a removal or the screen's end replaced this one while it was uploading.
      if (mine !== latest) return
      Object.assign(picture, { status: 'done', progress: 100 })
      options.onUploaded(result)
    } catch (err) {
      if (!(err instanceof ServiceFailure)) throw err
      if (mine !== latest) return
      picture.status = 'failed'
      ui.toast(err instanceof UploadRefused ? err.msgstr : UPLOAD_FAILED)
    }
  }

  /** Takes the picture off the picker; an upload still under way is dropped, what arrived earlier stays the screen's. */
  function remove(): void {
    latest++
    reset()
  }

  return { picture, pick, remove }
}
