// The server's command line: start, migrate, approve-candidate ADDRESS, reindex CHAIN,
// reset-chain CHAIN, validator-email ADDRESS [restore ID], outbox.
import { loadConfig } from './config'
import { DamagedDatabaseError, openDb } from './db/connect'
import { approveCandidate } from './candidates/listing'
import { restoreValidatorEmail, validatorEmailHistory } from './candidates/validatorEmails'
import { readOutbox } from './notify/outbox'
import { reindexChain, resetChain } from './chain/chainRows'
import { CHAIN_NAMES } from './chain/chainIdentity'
import { startServer } from './server'
import { stopOnSignals } from './ops/signals'

const USAGE = `Usage: npm run server -- <command>
  start                      run the service (the default)
  migrate                    create or update the database tables and exit
  approve-candidate ADDRESS  list the candidate of ADDRESS
  reindex CHAIN              index chain 0 (main) or 1 (child) again from block 0, keeping reports
  reset-chain CHAIN          start chain 0/main or 1/child afresh on the node's new chain: archive
                             the old chain's reports, drop what the indexer reads again
  validator-email ADDRESS    list the saves of a validator's contact address, newest first
  validator-email ADDRESS restore ID
                             make the address of save ID the validator's contact again
  outbox                     print the newest text messages and mails of the development outbox`

/**
 * Runs one command and resolves to its exit code: 0 when done, 2 for arguments it can't use, -1
 * when the service keeps running. Failures are thrown and become 1 in the handler at the end.
 * Settings are loaded before the command is looked at, so a failure there stops every command,
 * even an unknown one.
 */
async function main(argv: string[]): Promise<number> {
  const [command = 'start', ...rest] = argv
  const config = loadConfig()
  switch (command) {
    case 'start': {
      const s = await startServer(config)
      // Signals are hooked up only once the server has started, since the handler needs its
      // `shutdown` and its log.
      stopOnSignals(() => s.shutdown(), s.app.log)
      return -1
    }
    case 'migrate': {
      // Opening and closing is all this command does, so creating and updating the tables rests on
      // `openDb`.
      const db = await openDb(config)
      await db.close()
      console.log(`Database ready (${db.kind})`)
      return 0
    }
    case 'approve-candidate': {
      // A missing argument becomes an empty string, which fails the pattern and ends in the same
      // message as a malformed address.
      const address = rest[0] ?? ''
      if (!/^0x[0-9a-fA-F]{40}$/.test(address)) {
        console.error('approve-candidate needs an address ("0x" and 40 hexadecimal digits)')
        return 2
      }
      const db = await openDb(config)
      try {
        await approveCandidate(db.db, address)
        console.log(`Listed ${address.toLowerCase()}`)
        return 0
      } finally {
        await db.close()
      }
    }
    case 'reindex': {
      const chain = rest[0]
      // Only the bare digits pass, unlike in `reset-chain`, which also takes names. This check is
      // what makes the cast to `0 | 1` below hold.
      if (chain !== '0' && chain !== '1') {
        console.error('reindex needs the chain: 0 (main) or 1 (child)')
        return 2
      }
      const db = await openDb(config)
      try {
        const undone = await reindexChain(db.db, Number(chain) as 0 | 1)
        console.log(
          `Chain ${chain} will be indexed again from block 0 (${undone.transfers} transfers and ` +
            `${undone.stakingCalls} staking calls to read again)`,
        )
        return 0
      } finally {
        await db.close()
      }
    }
    case 'reset-chain': {
      const named = { '0': 0, '1': 1, main: 0, child: 1 } as const
      const arg = rest[0] ?? ''
      // `hasOwn` keeps inherited names out: `toString` would otherwise find a function on the
      // object instead of a chain.
      const chain = Object.hasOwn(named, arg) ? named[arg as keyof typeof named] : undefined
      // Compared with `undefined` because chain 0 is valid but falsy.
      if (chain === undefined) {
        console.error('reset-chain needs the chain: main (or 0) or child (or 1)')
        return 2
      }
      const db = await openDb(config)
      try {
        const r = await resetChain(db.db, chain)
        const a = r.archived
        console.log(
          `Chain ${chain} (${CHAIN_NAMES[chain]}) starts afresh. Archived under reset ${r.resetId} ` +
            `(the old chain's block 0: ${r.genesis ?? 'unknown'}): ${a.relayedTxs} relayed ` +
            `transactions, ${a.delegations} delegation records, ${a.delegationTxs} reported ` +
            `delegation transactions and ${a.rewards} reward entries. Dropped to read again ` +
            `from the node: ${r.dropped.transfers} transfers and ${r.dropped.stakingCalls} ` +
            `staking calls.`,
        )
        return 0
      } finally {
        await db.close()
      }
    }
    case 'validator-email': {
      const [given = '', action, id] = rest
      const address = given.toLowerCase()
      // True only for the full form with an id of one to nine digits. `restore x` leaves it false
      // while `action` is set, so the next check refuses it instead of falling back to the list;
      // no action at all means list.
      const restore = action === 'restore' && /^\d{1,9}$/.test(id ?? '')
      if (!/^0x[0-9a-f]{40}$/.test(address) || (action !== undefined && !restore)) {
        console.error('validator-email needs an address, and to restore: restore and a save id')
        return 2
      }
      const db = await openDb(config)
      try {
        if (restore) {
          const email = await restoreValidatorEmail(db.db, address, Number(id))
          console.log(`The contact of ${address} is ${email} again`)
          return 0
        }
        const saves = await validatorEmailHistory(db.db, address)
        if (saves.length === 0) console.log(`No contact saved for ${address}`)
        for (const s of saves) {
          const at = new Date(s.createdAt).toISOString()
          // `||` rather than `??`, so an empty address is printed as unknown too.
          console.log(`#${s.id} ${at} ${s.email} from ${s.ip || 'unknown'}`)
        }
        return 0
      } finally {
        await db.close()
      }
    }
    case 'outbox': {
      const db = await openDb(config)
      try {
        // Rows come newest last, so the latest message ends up at the bottom of the terminal.
        const rows = await readOutbox(db.db)
        if (rows.length === 0) console.log('The outbox is empty')
        for (const r of rows) {
          const at = new Date(r.created_at).toISOString()
          console.log(`#${r.id} ${at} ${r.channel} to ${r.recipient}: ${r.subject}\n  ${r.body}`)
        }
        return 0
      } finally {
        await db.close()
      }
    }
    default:
      console.error(USAGE)
      return 2
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting `exitCode` instead of calling `process.exit` lets pending output drain. The -1 of
    // `start` sets nothing, and the open server keeps the process alive.
    if (code >= 0) process.exitCode = code
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e))
    if (e instanceof DamagedDatabaseError) {
      // One problem may span several lines; splitting first gives each line the same indent, so
      // `['a\nb', 'c']` prints as three indented lines.
      const lines = e.problems.flatMap((p) => p.split('\n'))
      console.error(`The check found:\n  ${lines.join('\n  ')}`)
    }
    process.exitCode = 1
  },
)
