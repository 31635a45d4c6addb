// Reading the devnet's command line and environment into start options.
import { parseArgs } from 'node:util'
import { LunvikError } from '@lunvik/protocol'
import type { DevnetOptions } from './devnet'

/** The command line cannot be read. */
export class CliOptionsError extends LunvikError {
  /**
   * Field initialisers run after the base constructor, so this name is the one that stays on the
   * finished error.
   */
  override name = 'CliOptionsError'
}

/** Text of `--help`. */
export const USAGE = `Usage: npm run devnet -- [options]

  --host <address>         listen address (DEVNET_HOST, default 127.0.0.1)
  --main-port <port>       main chain port (DEVNET_MAIN_PORT, default 8545; 0 = free port)
  --child-port <port>      child chain port (DEVNET_CHILD_PORT, default 8546; 0 = free port)
  --block-time-ms <ms>     block interval (DEVNET_BLOCK_TIME_MS, default 1000; 0 = no timer)
  --epoch-length <blocks>  blocks per epoch (DEVNET_EPOCH_LENGTH, default 600, at least 10)
  --state-file <path>      save and restore the state there (DEVNET_STATE_FILE)
  --mnemonic <words>       dev account mnemonic (prefer DEVNET_MNEMONIC)
  --cors-origin <origins>  web origins let in: *, or a comma-separated list (DEVNET_CORS_ORIGIN;
                           default: pages of this machine and the native shells)
  --no-dev-methods         refuse the development methods such as devnet_reorg
                           (DEVNET_DEV_METHODS=false)
  --miss-turns <list>      development: operators that miss a share of their block turns, as
                           address=share pairs, e.g. 0xab..=0.5,0xcd..=1 (DEVNET_MISS_TURNS;
                           refused with --no-dev-methods)
  --recovery-threads <n>   threads that decode transactions and recover their senders
                           (DEVNET_RECOVERY_THREADS, default one less than the cores, at most
                           4; 0 = the main thread)
  --journal-replay-to-damage
                           when a record in the middle of the journal is damaged, replay the
                           records before it and keep the rest aside, instead of refusing to
                           start (DEVNET_JOURNAL_REPLAY_TO_DAMAGE=1)
  --quiet                  do not print the accounts
  --help                   this text

  DEVNET_OPERATOR_MNEMONIC  operator account mnemonic (default: the dev mnemonic)
  DEVNET_OPERATOR_PASSWORD  operator unlock password (default "devnet")
`

/**
 * Checks the form of a number but not its range: "70000" passes here as a port and is refused
 * later by checkPort in startDevnet. A sign, a fraction, an exponent or a hex prefix ("-1", "1.5",
 * "1e3", "0x10") throws.
 */
function whole(text: string | undefined, what: string): number | undefined {
  // Undefined lets startDevnet fill in its default through `??`. The text "0" is not caught here
  // and comes out as 0, which matters because 0 has its own meaning for ports, block time and
  // threads.
  if (text === undefined || text === '') return undefined
  if (!/^[0-9]+$/.test(text)) throw new CliOptionsError(`${what} must be a whole number`)
  return Number(text)
}

/** The `--miss-turns` list: comma-separated `address=share` pairs, each share from 0 to 1. */
function missTurnList(text: string | undefined): Record<string, number> | undefined {
  if (text === undefined) return undefined
  const out: Record<string, number> = {}
  // An empty item is not skipped, so a trailing comma, as in "0xab..=0.5,", makes the whole list
  // fail.
  for (const item of text.split(',')) {
    // The share has no place for a sign or an exponent, so it cannot be negative and the check
    // below needs just the upper bound. "0.5" and "1" match; ".5" and "1e-1" do not.
    const m = /^\s*(0x[0-9a-fA-F]{40})\s*=\s*([0-9]+(?:\.[0-9]+)?)\s*$/.exec(item)
    if (!m || Number(m[2]) > 1) {
      throw new CliOptionsError(
        `the missed turns must be address=share pairs with a share from 0 to 1, not "${item}"`,
      )
    }
    // Lower case makes two spellings of one address share a key; when an address is listed twice,
    // the later share wins.
    out[m[1].toLowerCase()] = Number(m[2])
  }
  return out
}

/** An on/off setting of the environment: true, false, or undefined when not set. */
function switchOf(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
): boolean | undefined {
  const v = env[name]
  if (v === undefined || v === '') return undefined
  // The match is case-sensitive and strict: "TRUE" or "yes" throws instead of quietly counting as
  // off.
  if (!/^(true|false|1|0)$/.test(v)) throw new CliOptionsError(`${name} must be true or false`)
  return v === 'true' || v === '1'
}

/** Options from argv (without node and the script) and the environment; null means --help. */
export function readCliOptions(
  argv: readonly string[],
  env: Readonly<Record<string, string | undefined>>,
): DevnetOptions | null {
  let values: Record<string, string | boolean | undefined>
  try {
    // Strict parsing throws on an unknown flag, a missing value or a stray positional argument.
    // Numbers stay text here, so that flags and environment values pass through the same checks
    // below.
    values = parseArgs({
      args: [...argv],
      options: {
        host: { type: 'string' },
        'main-port': { type: 'string' },
        'child-port': { type: 'string' },
        'block-time-ms': { type: 'string' },
        'epoch-length': { type: 'string' },
        'state-file': { type: 'string' },
        mnemonic: { type: 'string' },
        'cors-origin': { type: 'string' },
        'no-dev-methods': { type: 'boolean' },
        'recovery-threads': { type: 'string' },
        'miss-turns': { type: 'string' },
        'journal-replay-to-damage': { type: 'boolean' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }).values
  } catch (err) {
    // Callers get one error type for any unreadable command line; the parser's own error stays
    // reachable as the cause.
    throw new CliOptionsError((err as Error).message, { cause: err })
  }
  // Comes before the environment is read, so a malformed variable cannot block the help text. An
  // unknown flag next to --help still throws above.
  if (values.help) return null
  // A non-empty flag wins over the environment, and an empty text counts as unset in both. With
  // DEVNET_MAIN_PORT=9100, `--main-port 9000` gives "9000" and `--main-port=` gives "9100".
  const s = (flag: string, name: string): string | undefined => {
    const v = values[flag]
    return typeof v === 'string' && v !== '' ? v : env[name] || undefined
  }
  // Both switches are read even when a flag already settles the matter, so a malformed value is
  // reported either way.
  const devEnv = switchOf(env, 'DEVNET_DEV_METHODS')
  const replayToDamage = switchOf(env, 'DEVNET_JOURNAL_REPLAY_TO_DAMAGE')
  // Text and number settings left undefined get their defaults in startDevnet, while the three
  // switches always come out as true or false. Either source can turn the development methods off
  // and neither can turn them back on: --no-dev-methods with DEVNET_DEV_METHODS=true gives false.
  // Replaying up to the damage works the other way round: the flag or the variable alone is enough
  // to turn it on.
  return {
    host: s('host', 'DEVNET_HOST'),
    mainPort: whole(s('main-port', 'DEVNET_MAIN_PORT'), 'the main chain port'),
    childPort: whole(s('child-port', 'DEVNET_CHILD_PORT'), 'the child chain port'),
    blockTimeMs: whole(s('block-time-ms', 'DEVNET_BLOCK_TIME_MS'), 'the block time'),
    epochLength: whole(s('epoch-length', 'DEVNET_EPOCH_LENGTH'), 'the epoch length'),
    stateFile: s('state-file', 'DEVNET_STATE_FILE'),
    mnemonic: s('mnemonic', 'DEVNET_MNEMONIC'),
    operatorMnemonic: env.DEVNET_OPERATOR_MNEMONIC || undefined,
    operatorPassword: env.DEVNET_OPERATOR_PASSWORD || undefined,
    corsOrigin: s('cors-origin', 'DEVNET_CORS_ORIGIN'),
    quiet: values.quiet === true,
    devMethods: values['no-dev-methods'] !== true && devEnv !== false,
    journalReplayToDamage: values['journal-replay-to-damage'] === true || replayToDamage === true,
    recoveryThreads: whole(
      s('recovery-threads', 'DEVNET_RECOVERY_THREADS'),
      'the number of recovery threads',
    ),
    missTurns: missTurnList(s('miss-turns', 'DEVNET_MISS_TURNS')),
  }
}
