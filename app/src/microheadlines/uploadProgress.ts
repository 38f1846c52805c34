import { onScopeDispose, ref } from 'vue'
import type { UploadHooks } from '../backend/upload.ts'
import { toast } from '../ui/toast.ts'

/** A post whose uploads have not all finished by then is given up, and can be sent again. */
export const UPLOAD_TIMEOUT_MS = 60_000

/** What the composer does at the turns of a post's uploads. */
export interface UploadRun {
  /** The progress pop-up is about to show. */
  shown(): void
  /** The last upload has finished; `names` are the object names joined by "@". */
  done(names: string): void
}

/**
 * The composer's upload progress pop-up and the count of a post's uploads. Only the run under
 * way counts: a run given up (failed upload, time out) or ended reports to nothing afterwards,
 * so that its late uploads can never start a post of their own.
 */
export function useUploadProgress() {
  const diashow = ref(false)
  const process = ref(0)
  const pivotText = ref('')
  const count = ref(0)
  const current = ref(0)
  const imgUrl = ref('')

  let attempt = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  const stopTimer = () => {
    clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(stopTimer)

  /** Closes the pop-up and empties the counts; whatever the run under way reports is ignored. */
  function end() {
    attempt += 1
    stopTimer()
    diashow.value = false
    count.value = 0
    current.value = 0
    imgUrl.value = ''
    process.value = 0
    pivotText.value = '0%'
  }

  /** A post given up while uploading: the text and pictures stay for "发布" again. */
  function giveUp() {
    end()
    toast.fail('上传失败，请重试')
  }

  /** The hooks of a new run, for `saveImg`. */
  function track(run: UploadRun): UploadHooks {
    const id = (attempt += 1)
    const live = () => id === attempt
    // Each name in the place of its picture's tile, whatever order the pictures are ready in.
    let names: string[] = []
    return {
      missingUserId: () => live() && toast.plain('UserId不能空'),
      started(uploads) {
        if (!live()) return
        run.shown()
        diashow.value = true
        names = []
        imgUrl.value = ''
        count.value = uploads
        current.value = 0
        stopTimer()
        timer = setTimeout(() => live() && giveUp(), UPLOAD_TIMEOUT_MS)
      },
      named(name, position) {
        if (!live()) return
        names[position] = name
        // A sparse list: the pictures not named yet are left out.
        imgUrl.value = names.filter(Boolean).join('@')
      },
      progress(fraction) {
        if (!live()) return
        process.value = Math.floor(100 * fraction)
        pivotText.value = `${process.value}%`
      },
      uploaded() {
        if (!live()) return
        current.value += 1
        // One at a time: only the upload that finishes last gets here with all counted.
        if (current.value === count.value) run.done(imgUrl.value)
      },
      failed: () => live() && giveUp(),
    }
  }

  return { diashow, process, pivotText, count, current, imgUrl, track, end }
}
