// The web build's QR scanner: the camera through getUserMedia shown full screen, its frames
// decoded in a Web Worker, the first code read ends the scan. A close button leaves it.
import { LunvikError } from '@lunvik/protocol'
import { NotAvailableError } from '../errors'
import type { DecodeAnswer, DecodeRequest } from './qrDecodeWorker'

/** The user left the scanner without reading a code. */
export class ScanCancelledError extends LunvikError {
  override name = 'ScanCancelledError'
  constructor() {
    super('The scan was cancelled')
  }
}

/** Frames are shrunk to at most this width before decoding. */
const DECODE_WIDTH = 640

/**
 * Builds the elements without attaching them; `scanQrFromCamera` adds the root to the page and its
 * `finish` removes it.
 */
function overlay(): { root: HTMLDivElement; video: HTMLVideoElement; close: HTMLButtonElement } {
  const root = document.createElement('div')
  root.className = 'qr-scanner'
  root.dataset.scanner = 'open'
  root.style.cssText =
    'position:fixed;inset:0;z-index:5000;background:#000;display:flex;align-items:center;justify-content:center'
  const video = document.createElement('video')
  video.setAttribute('playsinline', '')
  video.muted = true
  video.style.cssText = 'width:100%;height:100%;object-fit:cover'
  // Only a visual guide, its huge shadow dimming the surroundings; `tick` decodes the whole video
  // picture, so a code outside the square is read too.
  const frame = document.createElement('div')
  frame.style.cssText =
    'position:absolute;width:240px;height:240px;border:2px solid #4665FD;border-radius:12px;box-shadow:0 0 0 9999px rgba(0,0,0,.45)'
  const close = document.createElement('button')
  close.type = 'button'
  close.setAttribute('aria-label', 'Close')
  close.dataset.action = 'scanner-close'
  close.textContent = '×'
  close.style.cssText =
    'position:absolute;top:calc(16px + env(safe-area-inset-top));right:16px;width:44px;height:44px;border:0;border-radius:22px;background:rgba(255,255,255,.2);color:#fff;font-size:28px;line-height:44px'
  root.append(video, frame, close)
  return { root, video, close }
}

async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new NotAvailableError('The camera')
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    })
  } catch (error) {
    throw new NotAvailableError('The camera', { cause: error })
  }
}

/**
 * Shows the camera and resolves with the text of the first QR code read; rejects with
 * ScanCancelledError when closed, NotAvailableError when the camera cannot be used.
 */
export async function scanQrFromCamera(): Promise<string> {
  // Comes before the overlay and worker exist, so a refused camera leaves nothing to clean up.
  const stream = await openCamera()
  const { root, video, close } = overlay()
  document.body.appendChild(root)
  const worker = new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module' })
  const canvas = document.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })

  return new Promise<string>((resolve, reject) => {
    let done = false
    let busy = false
    let nextId = 1
    let frameRequest = 0

    // Releases everything the scan holds. Each way of settling the promise checks `done` and then
    // calls this, so a late event cannot settle or clean up twice.
    function finish(): void {
      done = true
      cancelAnimationFrame(frameRequest)
      worker.terminate()
      stream.getTracks().forEach((track) => track.stop())
      root.remove()
    }

    function tick(): void {
      if (done) return
      // Scheduled before the early returns below, so a skipped frame does not end the loop.
      frameRequest = requestAnimationFrame(tick)
      // At most one frame is with the worker; frames arriving meanwhile are dropped, not queued.
      if (busy || !context || video.readyState < video.HAVE_CURRENT_DATA) return
      // A 1920 × 1080 video gives a scale of 1/3 and a 640 × 360 frame; a video narrower than 640
      // is not enlarged.
      const scale = Math.min(1, DECODE_WIDTH / (video.videoWidth || DECODE_WIDTH))
      const width = Math.max(1, Math.round(video.videoWidth * scale))
      const height = Math.max(1, Math.round(video.videoHeight * scale))
      if (!video.videoWidth || !video.videoHeight) return
      canvas.width = width
      canvas.height = height
      context.drawImage(video, 0, 0, width, height)
      const pixels = context.getImageData(0, 0, width, height).data.buffer
      busy = true
      const request: DecodeRequest = { id: nextId++, width, height, pixels }
      // Transfers the buffer instead of copying it. It is unusable here afterwards, which is fine
      // because each frame reads a new one.
      worker.postMessage(request, [pixels])
    }

    // A null answer only clears `busy`, letting the next `tick` send another frame.
    worker.onmessage = (event: MessageEvent<DecodeAnswer>) => {
      busy = false
      if (done || event.data.text === null) return
      finish()
      resolve(event.data.text)
    }
    worker.onerror = (event) => {
      if (done) return
      finish()
      reject(new NotAvailableError('The QR decoder', { cause: event.message }))
    }
    close.addEventListener('click', () => {
      if (done) return
      finish()
      reject(new ScanCancelledError())
    })

    video.srcObject = stream
    // Decoding starts once playback does. If the user closes the scanner first, `tick` returns at
    // once and a rejected `play` is ignored.
    video.play().then(
      () => tick(),
      (error: unknown) => {
        if (done) return
        finish()
        reject(new NotAvailableError('The camera', { cause: error }))
      },
    )
  })
}
