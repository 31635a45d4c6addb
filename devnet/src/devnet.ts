// Starting and stopping the two chains: accounts, genesis or the restored state and journal, the
// JSON-RPC servers, the block timer, the state file and the journal.
import { randomUUID } from 'node:crypto'
import { mkdir, rename } from 'node:fs/promises'
import { availableParallelism } from 'node:os'
import { dirname, resolve } from 'node:path'
import { eip155ChainId, LunvikError } from '@lunvik/protocol'
import { deriveDevAccounts, deriveOperators, type OperatorAccount } from './accounts'
import { Chain, type ReorgOutcome } from './chain/chain'
import { genesisState } from './chain/genesis'
import type { MissTurns } from './chain/proposer'
import type { ChainState } from './chain/state'
import { DecodePool } from '@lunvik/protocol/decodePool'
import { TxIntake } from './intake/txIntake'
import {
  Journal,
  journalHeader,
  readJournal,
  type JournalDamage,
  type JournalRecord,
} from './journal'
import { DEFAULT_MNEMONIC, DEFAULT_OPERATOR_PASSWORD, MIN_EPOCH_LENGTH } from './constants'
import { NodeKeyring } from './nodeKeyring'
import { startRpcServer, type RpcServer } from './rpc/httpServer'
import {
  loadStateFile,
  removeStaleTempFiles,
  serialiseState,
  writeFileAtomic,
  type SavedChain,
  type SavedState,
} from './stateFile'

/** How to start the devnet; every field is optional. */
export interface DevnetOptions {
  /** Main chain port; 0 picks a free one. Default 8545. */
  mainPort?: number
  /** Child chain port; 0 picks a free one. Default 8546. */
  childPort?: number
  /** Default 127.0.0.1. */
  host?: string
  /** A block every so many ms on both chains; 0 mines only through mineBlock/advanceBlocks. */
  blockTimeMs?: number
  /** Blocks per epoch, at least 10. Default 600. */
  epochLength?: number
  /** Where the state is saved and restored; none keeps it in memory. */
  stateFile?: string
  /** Mnemonic of the dev accounts. */
  mnemonic?: string
  /** Mnemonic of the operator accounts; defaults to `mnemonic`. */
  operatorMnemonic?: string
  /** Password that unlocks every operator account. Default "devnet". */
  operatorPassword?: string
  /** Web origins let in: "*", a comma-separated list, or by default this machine's pages and the native shells. */
  corsOrigin?: string
  /** Print nothing but problems. */
  quiet?: boolean
  /** Milliseconds between saves of the state file when something changed. Default 5000. */
  saveIntervalMs?: number
  /** Whether the development methods (`devnet_reorg`) answer over JSON-RPC. Default true. */
  devMethods?: boolean
  /**
   * Development only: the share of its turns (0 to 1) each operator address misses; the next
   * validator in the rotation proposes instead. Refused when `devMethods` is false.
   */
  missTurns?: Readonly<Record<string, number>>
  /**
   * Worker threads that decode incoming transactions and recover their senders, started as the
   * load asks for them; 0 does it on the main thread. Default: one less than the cores, at most 4.
   */
  recoveryThreads?: number
  /**
   * When a record in the middle of the journal is damaged: replay the records before it and keep
   * the rest aside in `<journal>.after-damage-<time>`, instead of refusing to start.
   */
  journalReplayToDamage?: boolean
  /** Where lines go; default console. */
  log?: (line: string) => void
}

/** One running chain as callers see it. */
export interface DevnetChainInfo {
  url: string
  port: number
  chainIdString: string
  eip155Id: number
}

/** Which chain: "main", "child", or both when left out. */
export type ChainName = 'main' | 'child'

/** A running devnet. */
export interface Devnet {
  main: DevnetChainInfo
  child: DevnetChainInfo
  devAccounts: { address: string; privateKey: string }[]
  operators: (Pick<OperatorAccount, 'address' | 'blsSecretKey' | 'blsPublicKey'> & {
    password: string
  })[]
  /** Problems met at start, such as a damaged state file kept aside. */
  warnings: string[]
  /** The chain object, for white-box checks in tests. */
  chain(name: ChainName): Chain
  /** Mines one block at once on one chain or both. */
  mineBlock(chain?: ChainName): Promise<void>
  /** Mines `n` blocks on one chain or both. */
  advanceBlocks(n: number, chain?: ChainName): Promise<void>
  /**
   * Replaces the newest `depth` blocks of one chain ('main' when left out) with empty ones; the
   * dropped transactions go back to the pool unless `keepTransactions` is false.
   */
  reorg(
    depth: number,
    chain?: ChainName,
    options?: { keepTransactions?: boolean },
  ): Promise<ReorgOutcome>
  /**
   * The start banner's lines: the chains, the dev and operator accounts with the operators'
   * password and BLS keys, all marked as development keys. Private keys and the password appear
   * only while they are the public development defaults; ones of the user's own are withheld.
   */
  banner(): string[]
  /** Saves the state file now (when there is one); true once the state is on disk. */
  save(): Promise<boolean>
  /** Stops the timer and the servers and saves the state; StateNotSavedError when it cannot. */
  stop(): Promise<void>
}

/** The options are out of range. */
export class DevnetOptionsError extends LunvikError {
  override name = 'DevnetOptionsError'
}

/** The state could not be written to the state file when the devnet stopped. */
export class StateNotSavedError extends LunvikError {
  override name = 'StateNotSavedError'
}

/**
 * A record in the middle of the journal is damaged and valid ones follow it: the devnet does not
 * start, and the journal is left as it is.
 */
export class JournalDamagedError extends LunvikError {
  override name = 'JournalDamagedError'
}

/** The refusal to start over a journal damaged in the middle, naming the record and the way on. */
function journalDamagedError(file: string, damage: JournalDamage): JournalDamagedError {
  const after = damage.afterSeq === null ? 'the header' : `record ${damage.afterSeq}`
  return new JournalDamagedError(
    `the journal ${file} is damaged at line ${damage.line} (byte ${damage.offset}, the record ` +
      `after ${after}), and ${damage.validAfter} valid records follow it. Nothing was replayed ` +
      'and the journal is kept as it is. To replay the records before the damage and keep the ' +
      'rest aside, start with --journal-replay-to-damage (DEVNET_JOURNAL_REPLAY_TO_DAMAGE=1).',
  )
}

const CHAIN_IDS = { main: 'qeltra', child: 'child_0' } as const

const MAX_RECOVERY_THREADS = 64

/**
 * One thread for each core but the main thread's, at most 4: a transfer costs a thread about
 * three times what it costs the main thread, so more threads only take cores from it.
 */
function defaultRecoveryThreads(): number {
  return Math.max(0, Math.min(4, availableParallelism() - 1))
}

/**
 * The genesis state of a chain from a state file; a version 1 file does not hold it, so it is
 * made again from the accounts and block 0, and kept only when it matches what the file shows.
 */
function savedGenesis(
  saved: SavedChain,
  input: Omit<Parameters<typeof genesisState>[0], 'epochLength' | 'timestamp'>,
): ChainState | null {
  if (saved.genesis !== undefined) return saved.genesis
  const { state } = saved
  const first = state.epochs[0]
  const made = genesisState({
    ...input,
    epochLength: first.endBlock - first.startBlock + 1,
    timestamp: state.blocks[0].timestamp,
  })
  const validators = (s: ChainState) =>
    JSON.stringify(s.epochs[0].validators.map((v) => [v.address, v.pubKey, String(v.deposit)]))
  const matches =
    made.blocks[0].hash === state.blocks[0].hash &&
    [...made.accounts.keys()].every((a) => state.accounts.has(a)) &&
    validators(made) === validators(state)
  return matches ? made : null
}

/** Applies one journal record to its chain; a text saying what went wrong, or null. */
function replayRecord(chain: Chain, r: JournalRecord): string | null {
  try {
    if (r.kind === 'tx') chain.submitRawTransaction(r.raw)
    if (r.kind === 'reorg') {
      chain.reorg(r.depth, r.keepTransactions, r.timestamp * 1000, r.miners)
    }
    if (r.kind === 'block') {
      const block = chain.mineBlock(r.timestamp * 1000, r.miner)
      if (block.number !== r.number || block.hash !== r.hash) {
        return `replaying block ${r.number} gave block ${block.number} ${block.hash}`
      }
    }
    return null
  } catch (err) {
    return (err as Error).message
  }
}

const stamp = () => new Date().toISOString().replace(/[:.]/g, '-')

/** The missed-turn setting checked, by lower-case address. */
function checkMissTurns(
  missTurns: Readonly<Record<string, number>> | undefined,
  devMethods: boolean,
): MissTurns {
  const out = new Map<string, number>()
  for (const [address, fraction] of Object.entries(missTurns ?? {})) {
    if (!/^0x[0-9a-fA-F]{40}$/.test(address)) {
      throw new DevnetOptionsError(`the missed turns name ${address}, which is not an address`)
    }
    if (typeof fraction !== 'number' || !(fraction >= 0 && fraction <= 1)) {
      throw new DevnetOptionsError(`the missed turns of ${address} must be a share from 0 to 1`)
    }
    out.set(address.toLowerCase(), fraction)
  }
  if (out.size > 0 && !devMethods) {
    throw new DevnetOptionsError(
      'missed turns are a development setting: they are refused with the development methods off',
    )
  }
  return out
}

function checkPort(port: number, what: string): number {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new DevnetOptionsError(`${what} must be a port number from 0 to 65535`)
  }
  return port
}

/**
 * Starts both chains and resolves once they answer.
 * @example const devnet = await startDevnet({ mainPort: 0, childPort: 0, blockTimeMs: 0, quiet: true })
 */
export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const log = options.log ?? ((line: string) => console.log(line))
  const host = options.host ?? '127.0.0.1'
  const mainPort = checkPort(options.mainPort ?? 8545, 'the main chain port')
  const childPort = checkPort(options.childPort ?? 8546, 'the child chain port')
  const blockTimeMs = options.blockTimeMs ?? 1000
  if (!Number.isInteger(blockTimeMs) || blockTimeMs < 0) {
    throw new DevnetOptionsError('the block time must be a whole number of milliseconds, 0 or more')
  }
  const epochLength = options.epochLength ?? 600
  if (!Number.isInteger(epochLength) || epochLength < MIN_EPOCH_LENGTH) {
    throw new DevnetOptionsError(
      `the epoch length must be a whole number of at least ${MIN_EPOCH_LENGTH} blocks`,
    )
  }
  const recoveryThreads = options.recoveryThreads ?? defaultRecoveryThreads()
  if (
    !Number.isInteger(recoveryThreads) ||
    recoveryThreads < 0 ||
    recoveryThreads > MAX_RECOVERY_THREADS
  ) {
    throw new DevnetOptionsError(
      `the recovery threads must be a whole number from 0 to ${MAX_RECOVERY_THREADS}`,
    )
  }
  const devMethods = options.devMethods ?? true
  const missTurns = checkMissTurns(options.missTurns, devMethods)
  const mnemonic = options.mnemonic ?? DEFAULT_MNEMONIC
  const password = options.operatorPassword ?? DEFAULT_OPERATOR_PASSWORD
  const devAccounts = deriveDevAccounts(mnemonic)
  const operators = deriveOperators(options.operatorMnemonic ?? mnemonic)
  const warnings: string[] = []

  const warn = (text: string) => {
    warnings.push(text)
    console.error(`devnet: ${text}`)
  }
  // For what an operator must act on: a lost state or journal records kept aside.
  const alarm = (text: string) => {
    warnings.push(text)
    console.error(`devnet: ERROR: ${text}`)
  }

  let restored: SavedState | null = null
  /** The damaged state file kept aside, when this start made a new genesis because of it. */
  let newGenesisAfter: string | null = null
  if (options.stateFile) {
    // The folder is made now, so that a path in a folder not yet there is saved, not lost.
    await mkdir(dirname(resolve(options.stateFile)), { recursive: true })
    const stale = await removeStaleTempFiles(options.stateFile)
    if (stale.length > 0) {
      warn(
        `removed ${stale.length} temporary files of earlier saves that failed: ${stale.join(', ')}`,
      )
    }
    const outcome = await loadStateFile(options.stateFile, Object.values(CHAIN_IDS))
    if (outcome.kind === 'loaded') restored = outcome
    if (outcome.kind === 'damaged') {
      newGenesisAfter = outcome.keptAs
      alarm(
        `${outcome.reason}. It is kept as ${outcome.keptAs}, and the devnet STARTED A NEW ` +
          'GENESIS: every block, balance and transaction of the old chain is gone from it. To go ' +
          'back to the old chain, stop the devnet, repair that file and move it back to ' +
          `${options.stateFile}; a backend that indexed the old chain sees another genesis.`,
      )
    }
  }

  const now = Math.floor(Date.now() / 1000)
  const chains = {} as Record<ChainName, Chain>
  for (const name of ['main', 'child'] as const) {
    const chainIdString = CHAIN_IDS[name]
    const saved = restored?.chains[chainIdString]
    const config = {
      name,
      chainIdString,
      eip155Id: eip155ChainId(chainIdString),
      epochLength,
      missTurns,
    }
    const chain = saved
      ? new Chain(
          config,
          saved.state,
          savedGenesis(saved, { chainIdString, devAccounts, operators }),
        )
      : new Chain(
          config,
          genesisState({ chainIdString, epochLength, devAccounts, operators, timestamp: now }),
        )
    // A fresh genesis is written at the first save, so the state file exists from then on.
    chain.dirty = saved === undefined
    for (const { reason } of chain.restorePool(saved?.pool ?? [])) {
      warn(`a saved pending transaction of ${chainIdString} was dropped: ${reason}`)
    }
    chains[name] = chain
  }
  const byId = new Map(Object.values(chains).map((c) => [c.config.chainIdString, c]))
  const stateId = restored?.id ?? randomUUID()

  // The journal holds what happened after the state file was written: replayed in order, each
  // record once (those the file already holds are skipped by number).
  const journalFile = options.stateFile ? `${options.stateFile}.journal` : null
  let journalSeq = restored?.journalSeq ?? 0
  let replayed = 0
  if (journalFile) {
    const contents = await readJournal(journalFile)
    const ours = contents?.header?.state === stateId
    if (contents?.damage && (ours || contents.header === null) && !options.journalReplayToDamage) {
      throw journalDamagedError(journalFile, contents.damage)
    }
    if (contents && !ours) {
      const keptAs = `${journalFile}.orphaned-${stamp()}`
      await rename(journalFile, keptAs)
      warn(`the journal does not belong to this state; kept it as ${keptAs}`)
    } else if (contents) {
      if (contents.damage) {
        // On disk before the journal is rewritten at the first save below.
        const keptAs = `${journalFile}.after-damage-${stamp()}`
        await writeFileAtomic(keptAs, contents.damage.rest)
        alarm(
          `the journal is damaged at line ${contents.damage.line} (byte ` +
            `${contents.damage.offset}); replayed the ${contents.records.length} records before ` +
            `it and kept the rest, with ${contents.damage.validAfter} valid records, as ${keptAs}`,
        )
      } else if (contents.cutBytes > 0) {
        warn(
          `the journal ended in a torn or damaged record: cut off its last ${contents.cutBytes} bytes`,
        )
      }
      for (const r of contents.records) {
        if (r.seq <= journalSeq) continue
        if (r.seq !== journalSeq + 1) {
          warn(`the journal misses the records after ${journalSeq}; the later ones were dropped`)
          break
        }
        const chain = byId.get(r.chain)
        const problem = chain ? replayRecord(chain, r) : `unknown chain ${r.chain}`
        if (problem) warn(`journal record ${r.seq} could not be replayed: ${problem}`)
        journalSeq = r.seq
        replayed++
      }
    }
  }
  // Saves run one after another; each says whether the state is on disk. A failed save leaves
  // the chains marked changed, so the next one tries again. A saved state holds the journal up to
  // the record numbered when it was taken, so the journal then keeps only the newer ones.
  let journal: Journal | null = null
  let saving: Promise<boolean> = Promise.resolve(true)
  const save = (): Promise<boolean> => {
    saving = saving.then(async () => {
      if (!options.stateFile) return true
      if (!chains.main.dirty && !chains.child.dirty) return true
      chains.main.dirty = false
      chains.child.dirty = false
      const seq = journal?.lastSeq ?? journalSeq
      try {
        const saved = (c: Chain): SavedChain => ({
          state: c.state,
          pool: c.pool.map((t) => t.raw),
          genesis: c.genesis,
        })
        const text = serialiseState(
          { [CHAIN_IDS.main]: saved(chains.main), [CHAIN_IDS.child]: saved(chains.child) },
          seq,
          stateId,
        )
        await writeFileAtomic(options.stateFile, text)
      } catch (err) {
        chains.main.dirty = true
        chains.child.dirty = true
        console.error(`devnet: could not save the state to ${options.stateFile}:`, err)
        return false
      }
      // Records the file now holds are skipped at replay, so a journal left long is harmless.
      await journal
        ?.compact(seq)
        .catch((err) => console.error(`devnet: could not rewrite the journal ${journalFile}:`, err))
      return true
    })
    return saving
  }
  const settle = (): Promise<void> | null => journal?.settle() ?? null

  if (journalFile && options.stateFile) {
    // The journal builds on the state file: a fresh genesis, replayed records and a state file
    // without an id (version 1) are saved first.
    if (!restored?.id || replayed > 0) {
      chains.main.dirty = true
      if (!(await save())) {
        throw new StateNotSavedError(`the state could not be saved to ${options.stateFile}`)
      }
    }
    const opened = await Journal.create(journalFile, journalHeader(stateId), journalSeq)
    journal = opened
    for (const chain of Object.values(chains)) {
      chain.recorder = (change) => opened.append(chain.config.chainIdString, change)
    }
  }

  // One pool for both chains; each chain admits its own arrivals in order.
  const recovery = recoveryThreads > 0 ? new DecodePool(recoveryThreads) : null
  const intakes = {
    main: new TxIntake(chains.main, recovery),
    child: new TxIntake(chains.child, recovery),
  }
  const servers: Partial<Record<ChainName, RpcServer>> = {}
  const onInternalError = (err: unknown, method: string) =>
    console.error(`devnet: internal error in ${method}:`, err)
  try {
    for (const name of ['main', 'child'] as const) {
      servers[name] = await startRpcServer({
        host,
        port: name === 'main' ? mainPort : childPort,
        corsOrigin: options.corsOrigin,
        ctx: {
          chain: chains[name],
          intake: intakes[name],
          keyring: new NodeKeyring(operators, password),
          devMethods,
        },
        onInternalError,
        settle,
      })
    }
  } catch (err) {
    await Promise.all(Object.values(servers).map((s) => s.close()))
    await journal?.close()
    await recovery?.close()
    throw err
  }

  const timers: NodeJS.Timeout[] = []
  if (blockTimeMs > 0) {
    timers.push(
      setInterval(() => {
        for (const chain of Object.values(chains)) {
          try {
            chain.mineBlock()
          } catch (err) {
            console.error(`devnet: could not mine a block on ${chain.config.chainIdString}:`, err)
          }
        }
      }, blockTimeMs),
    )
  }
  if (options.stateFile) {
    timers.push(setInterval(() => void save(), options.saveIntervalMs ?? 5000))
  }

  const info = (name: ChainName): DevnetChainInfo => ({
    url: servers[name]!.url,
    port: servers[name]!.port,
    chainIdString: CHAIN_IDS[name],
    eip155Id: chains[name].config.eip155Id,
  })
  const pick = (name?: ChainName): Chain[] => (name ? [chains[name]] : [chains.main, chains.child])

  let stopped = false
  const devnet: Devnet = {
    main: info('main'),
    child: info('child'),
    devAccounts: devAccounts.map((a) => ({ ...a })),
    operators: operators.map((o) => ({
      address: o.address,
      password,
      blsSecretKey: o.blsSecretKey,
      blsPublicKey: o.blsPublicKey,
    })),
    warnings,
    chain: (name) => chains[name],
    mineBlock: async (name) => {
      for (const c of pick(name)) c.mineBlock()
      await settle()
    },
    advanceBlocks: async (n, name) => {
      if (!Number.isInteger(n) || n < 0)
        throw new DevnetOptionsError('n must be a whole number, 0 or more')
      for (let i = 0; i < n; i++) for (const c of pick(name)) c.mineBlock()
      await settle()
    },
    reorg: async (depth, name = 'main', reorgOptions = {}) => {
      const outcome = chains[name].reorg(depth, reorgOptions.keepTransactions ?? true)
      await settle()
      return outcome
    },
    banner: () =>
      bannerLines(devnet, {
        defaultPassword: options.operatorPassword === undefined,
        restored: restored !== null,
        newGenesisAfter,
        replayed,
        publicDevKeys: mnemonic === DEFAULT_MNEMONIC,
        publicOperatorKeys: (options.operatorMnemonic ?? mnemonic) === DEFAULT_MNEMONIC,
        missTurns,
      }),
    save,
    stop: async () => {
      if (stopped) return
      stopped = true
      for (const t of timers) clearInterval(t)
      await Promise.all(Object.values(servers).map((s) => s.close()))
      // Transactions still being recovered are admitted (or refused) before the last save.
      await Promise.all([intakes.main.idle(), intakes.child.idle()])
      await recovery?.close()
      const saved = await save()
      await journal?.close()
      if (!saved) {
        throw new StateNotSavedError(`the state could not be saved to ${options.stateFile}`)
      }
    },
  }

  if (!options.quiet) for (const line of devnet.banner()) log(line)
  return devnet
}

/**
 * The lines of the start banner: chains and accounts. Private keys are shown only while they
 * come from the well-known development phrase, and the password only while it is the default;
 * a phrase or password of the user's own stays out of the log.
 */
function bannerLines(
  devnet: Pick<Devnet, 'main' | 'child' | 'devAccounts' | 'operators'>,
  flags: {
    defaultPassword: boolean
    restored: boolean
    /** The damaged state file kept aside when this start made a new genesis. */
    newGenesisAfter: string | null
    replayed: number
    publicDevKeys: boolean
    publicOperatorKeys: boolean
    missTurns: MissTurns
  },
): string[] {
  const lines: string[] = []
  const log = (line: string) => lines.push(line)
  const { defaultPassword, restored, replayed, publicDevKeys, publicOperatorKeys } = flags
  const withheld = '(withheld: not from the development phrase)'
  const rule = '='.repeat(78)
  log(rule)
  log('Lunvik devnet: DEVELOPMENT KEYS ONLY. Everyone knows them; never send real value to them.')
  log(rule)
  log(`main chain  "${devnet.main.chainIdString}" (${devnet.main.eip155Id})  ${devnet.main.url}`)
  log(`child chain "${devnet.child.chainIdString}" (${devnet.child.eip155Id})  ${devnet.child.url}`)
  if (restored) log('state restored from the state file')
  if (flags.newGenesisAfter) {
    log(`NEW GENESIS: the state file was damaged and is kept as ${flags.newGenesisAfter}.`)
    log('  To keep the old chain: stop, repair that file and move it back (devnet/README.md).')
  }
  if (replayed) log(`${replayed} changes replayed from the journal`)
  for (const [address, fraction] of flags.missTurns) {
    log(`development: ${address} misses ${Math.round(fraction * 1000) / 10} % of its turns`)
  }
  log('')
  log('Dev accounts (1,000,000 QEL and 10,000 QUSD each at genesis, on both chains):')
  devnet.devAccounts.forEach((a, i) =>
    log(`  (${i}) ${a.address}  private key ${publicDevKeys ? a.privateKey : withheld}`),
  )
  log('')
  log('Node operator accounts (200,000 QEL each at genesis; held by the node):')
  log(
    defaultPassword
      ? `  unlock password: the default of DEVNET_OPERATOR_PASSWORD ("${DEFAULT_OPERATOR_PASSWORD}")`
      : '  unlock password: as set in DEVNET_OPERATOR_PASSWORD',
  )
  devnet.operators.forEach((o, i) => {
    log(`  (${i}) ${o.address}${i < 3 ? '  genesis validator and candidate' : ''}`)
    log(`      BLS public key  ${o.blsPublicKey}`)
    log(`      BLS private key ${publicOperatorKeys ? o.blsSecretKey : withheld}`)
  })
  log(rule)
  return lines
}
