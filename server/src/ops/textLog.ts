// The service's log as readable lines for a person at a terminal (`npm start`): the time, the
// level and the message, then the line's other fields as name=value; an error's stack follows
// on its own lines. The lines arrive already redacted, as JSON; production keeps those as they
// are.

/** Where the readable lines go. */
export interface LineSink {
  write(text: string): unknown
}

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
}

// Fields every line has, or that the readable line shows in its own place.
const SHOWN_APART = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'err'])

function clock(time: unknown): string {
  const at = typeof time === 'number' ? new Date(time) : new Date()
  return at.toTimeString().slice(0, 8)
}

function valueText(value: unknown): string {
  if (typeof value === 'string') return /\s/.test(value) ? JSON.stringify(value) : value
  return JSON.stringify(value)
}

/**
 * One JSON log line as a readable line (with a newline); a line that is not JSON is kept.
 * @example readableLine('{"level":30,"time":0,"msg":"Server listening"}') // '01:00:00 INFO  Server listening\n'
 */
export function readableLine(jsonLine: string): string {
  let entry: Record<string, unknown>
  try {
    const parsed: unknown = JSON.parse(jsonLine)
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return jsonLine
    entry = parsed as Record<string, unknown>
  } catch {
    return jsonLine.endsWith('\n') ? jsonLine : `${jsonLine}\n`
  }
  const level = LEVELS[Number(entry.level)] ?? String(entry.level ?? '')
  const fields = Object.entries(entry)
    .filter(([name]) => !SHOWN_APART.has(name))
    .map(([name, value]) => `${name}=${valueText(value)}`)
  const err = entry.err as { message?: unknown; stack?: unknown } | undefined
  const message = [entry.msg, err?.message].filter((t) => typeof t === 'string' && t !== '')
  let line = [clock(entry.time), level.padEnd(5), message.join(': '), ...fields]
    .filter((part) => part !== '')
    .join(' ')
  if (typeof err?.stack === 'string') line += `\n${err.stack.replace(/^/gm, '    ')}`
  return `${line}\n`
}

/**
 * A log destination that writes each JSON line to `sink` as a readable line.
 * @example Fastify({ logger: { stream: readableLog(process.stdout) } })
 */
export function readableLog(sink: LineSink): { write(jsonLine: string): void } {
  return {
    write(jsonLine) {
      sink.write(readableLine(jsonLine))
    },
  }
}
