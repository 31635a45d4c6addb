// The QR decoder of the web scanner, off the main thread: each message is one camera frame
// (RGBA pixels), each answer the text of the QR code found in it, or null.
import jsQR from 'jsqr'

/** One camera frame sent to the decoder. */
export interface DecodeRequest {
  id: number
  width: number
  height: number
  /** RGBA bytes, width × height × 4. */
  pixels: ArrayBuffer
}

/** The decoder's answer for one frame. */
export interface DecodeAnswer {
  id: number
  text: string | null
}

/** Finds a QR code in one frame; null when there is none or the frame is malformed. */
export function decodeFrame(request: DecodeRequest): string | null {
  const { width, height, pixels } = request
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    return null
  }
  if (!(pixels instanceof ArrayBuffer) || pixels.byteLength !== width * height * 4) return null
  const code = jsQR(new Uint8ClampedArray(pixels), width, height, {
    inversionAttempts: 'attemptBoth',
  })
  return code ? code.data : null
}

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null
  postMessage: (answer: DecodeAnswer) => void
}

// Only inside a worker: the module is also imported by tests for `decodeFrame`.
if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'undefined') {
  scope.onmessage = (event) => {
    const request = event.data
    let text: string | null
    try {
      text = decodeFrame(request)
    } catch {
      text = null
    }
    scope.postMessage({ id: request?.id ?? -1, text })
  }
}
