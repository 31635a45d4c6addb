// How the running service answers SIGTERM and SIGINT: the first stops it gently, a second at
// once.
import { constants } from 'node:os'

/** The log lines of a stop, in the form of the service's logger. */
export interface StopLog {
  info(message: string): void
  error(details: object, message: string): void
}

const SIGNALS = ['SIGTERM', 'SIGINT'] as const

/**
 * On the first SIGTERM or SIGINT runs `stop` and exits 0 when it answers true (everything
 * ended in time), 1 otherwise; a second signal exits at once with 128 + its number.
 * @example stopOnSignals(() => server.shutdown(), server.app.log)
 */
export function stopOnSignals(
  stop: () => Promise<boolean>,
  log: StopLog,
  exit: (code: number) => void = (code) => process.exit(code),
): void {
  let stopping = false
  const onSignal = (signal: (typeof SIGNALS)[number]) => {
    if (stopping) {
      log.info(`${signal} again: stopping at once`)
      exit(128 + constants.signals[signal])
      return
    }
    stopping = true
    log.info(`${signal}: stopping (a second signal stops at once)`)
    stop().then(
      (clean) => {
        log.info(clean ? 'Stopped' : 'Stopped, but not everything ended in time')
        exit(clean ? 0 : 1)
      },
      (err: unknown) => {
        log.error({ err }, 'The stop failed')
        exit(1)
      },
    )
  }
  for (const s of SIGNALS) process.on(s, onSignal)
}
