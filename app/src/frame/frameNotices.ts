// The frame's own notices come in a chunk of their own: they are shown only once the state is
// in, and the state's restore fetches them along with its reader.
import { LunvikError } from '@lunvik/protocol'
import type { StoreNotices } from '../store'
import type { FrameTextKey } from './frameTexts'

/** A frame notice was asked for before its texts came in. */
export class FrameTextsNotLoadedError extends LunvikError {
  override name = 'FrameTextsNotLoadedError'
  constructor() {
    super('The frame notices are not loaded yet')
  }
}

let texts: typeof import('./frameTexts') | null = null

/** Fetches the frame's notices; resolves at once once they are in. */
export async function loadFrameTexts(): Promise<void> {
  texts ??= await import('./frameTexts')
}

/**
 * A frame notice in the language, as `frameText` gives it; only after `loadFrameTexts`.
 * @example frameNotice('en', 'saveFailed')
 */
export function frameNotice(lang: string, key: FrameTextKey, count = 0): string {
  if (!texts) throw new FrameTextsNotLoadedError()
  return texts.frameText(lang, key, count)
}

/** The frame's notices as the store words its own with them (see restoreAppStore). */
export const frameNoticeTexts: StoreNotices = { load: loadFrameTexts, text: frameNotice }
