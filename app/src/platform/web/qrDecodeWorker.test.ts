/*
 * Checks `decodeFrame` without a camera or worker, by calling it directly. `frameOf` draws a real
 * QR code into an RGBA buffer, so the decoder must return the same text. A blank frame and frames
 * whose size does not fit their buffer must give null instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import QRCode from 'qrcode'
import { decodeFrame } from './qrDecodeWorker'

/** An RGBA frame with the QR code of `text` drawn black on white, `scale` pixels a module. */
function frameOf(text: string, scale = 6, quiet = 4) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  // The quiet border counts on both sides: a 25-module code gives (25 + 8) * 6 = 198 pixels.
  const side = (modules + quiet * 2) * scale
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const dark = mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx)
      // Clears red, green and blue only; alpha stays 255.
      if (dark) pixels.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { id: 1, width: side, height: side, pixels: pixels.buffer as ArrayBuffer }
}

describe('QR frame decoding', () => {
  it.each([['0x3c44cdddb6a900fa2b585dd299e03d12fa4293bc'], ['not an address at all']])(
    'reads %j from a frame',
    (text) => {
      expect(decodeFrame(frameOf(text))).toBe(text)
    },
  )

  it('gives null for a frame without a code', () => {
    const blank = new Uint8ClampedArray(64 * 64 * 4).fill(255)
    expect(decodeFrame({ id: 2, width: 64, height: 64, pixels: blank.buffer })).toBeNull()
  })

  // The third case has 1.5 * 2 * 4 = 12 bytes, matching its buffer, so only the integer check
  // rejects it.
  it.each([
    [{ id: 3, width: 10, height: 10, pixels: new ArrayBuffer(12) }],
    [{ id: 4, width: -1, height: 10, pixels: new ArrayBuffer(0) }],
    [{ id: 5, width: 1.5, height: 2, pixels: new ArrayBuffer(12) }],
  ])('gives null for a malformed frame', (request) => {
    expect(decodeFrame(request)).toBeNull()
  })
})
