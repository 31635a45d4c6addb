// The app's message compiler: every catalogue text is plain (no placeholders, no plural or
// linked-message syntax), so a text becomes a message that gives the text back as written.
// This keeps vue-i18n's own message compiler, and its start-up work, out of the app.
import type { MessageCompiler, MessageFunction } from 'vue-i18n'

const compiled = new Map<string, MessageFunction>()

/**
 * Compiles a catalogue text into a message returning that very text. An entry that is no
 * text (the catalogues hold none) shows its key, as a missing text does.
 * @example createI18n({ legacy: false, messageCompiler: plainTextCompiler, messages })
 */
export const plainTextCompiler: MessageCompiler = (source, { key }) => {
  if (typeof source !== 'string') return (() => key) as MessageFunction
  let message = compiled.get(source)
  if (!message) {
    message = (() => source) as MessageFunction
    compiled.set(source, message)
  }
  return message
}
