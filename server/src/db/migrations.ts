// The database's migrations, kept in code so that SQLite and PostgreSQL get the same tables.
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'
import { LunvikError } from '@lunvik/protocol'
import { mergeStoredPhones } from './phoneMerge'

// Most columns must hold a value; the few that may be empty say so by leaving this out.
const required = (c: ColumnDefinitionBuilder) => c.notNull()

/** Which database engine the tables are made for. */
export type DbKind = 'sqlite' | 'postgres'

// The columns of a sent one-time code, alike in the text-message and the mail table.
function codeColumns<TB extends string, C extends string>(t: CreateTableBuilder<TB, C>) {
  return t
    .addColumn('code_hash', 'varchar(100)', required)
    .addColumn('created_at', 'bigint', required)
    .addColumn('expires_at', 'bigint', required)
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
}

// Times are milliseconds, beyond 32 bits, so every time column is a bigint.
function buildMigrations(kind: DbKind): Record<string, Migration> {
  const id = (c: ColumnDefinitionBuilder) =>
    kind === 'sqlite'
      ? c.primaryKey().autoIncrement()
      : c.primaryKey().generatedByDefaultAsIdentity()
  return {
    '0001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('captchas')
          .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('answer_hash', 'varchar(100)', required)
          .addColumn('expires_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'varchar(40)', required)
          .addColumn('ip', 'varchar(64)', required)
          .$call(codeColumns)
          .execute()
        await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone']).execute()
        await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip']).execute()

        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', required)
          .addColumn('activity_joined', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pack_address', 'varchar(42)')
          .addColumn('pack_received_at', 'bigint')
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('expires_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('email_codes')
          .addColumn('id', 'integer', id)
          .addColumn('email', 'varchar(254)', required)
          .$call(codeColumns)
          .execute()
        await db.schema
          .createIndex('email_codes_email')
          .on('email_codes')
          .columns(['email'])
          .execute()

        await db.schema
          .createTable('candidates')
          .addColumn('address', 'varchar(42)', (c) => c.primaryKey())
          .addColumn('email', 'varchar(254)', required)
          .addColumn('organization', 'varchar(200)', required)
          .addColumn('website', 'varchar(300)', required)
          .addColumn('pubkey', 'varchar(600)', required)
          .addColumn('introduction', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('listed_at', 'bigint')
          .execute()

        await db.schema
          .createTable('validator_emails')
          .addColumn('address', 'varchar(42)', (c) => c.primaryKey())
          .addColumn('email', 'varchar(254)', required)
          .addColumn('updated_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('outbox')
          .addColumn('id', 'integer', id)
          .addColumn('channel', 'varchar(10)', required)
          .addColumn('recipient', 'varchar(254)', required)
          .addColumn('subject', 'varchar(200)', required)
          .addColumn('body', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('relayed_txs')
          .addColumn('hash', 'varchar(66)', (c) => c.primaryKey())
          .addColumn('chain_id', 'integer', required)
          .addColumn('sender', 'varchar(42)', required)
          .addColumn('raw', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('transfers')
          .addColumn('chain_id', 'integer', required)
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('block_number', 'bigint', required)
          .addColumn('block_hash', 'varchar(66)', required)
          .addColumn('tx_index', 'integer', required)
          .addColumn('from_address', 'varchar(42)', required)
          .addColumn('to_address', 'varchar(42)', required)
          .addColumn('value', 'varchar(80)', required)
          .addColumn('timestamp', 'bigint', required)
          .addColumn('success', 'integer', required)
          .addPrimaryKeyConstraint('transfers_pk', ['chain_id', 'hash'])
          .execute()
        await db.schema
          .createIndex('transfers_from')
          .on('transfers')
          .columns(['chain_id', 'from_address'])
          .execute()
        await db.schema
          .createIndex('transfers_to')
          .on('transfers')
          .columns(['chain_id', 'to_address'])
          .execute()

        await db.schema
          .createTable('staking_calls')
          .addColumn('chain_id', 'integer', required)
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('block_number', 'bigint', required)
          .addColumn('from_address', 'varchar(42)', required)
          .addColumn('function_name', 'varchar(40)', required)
          .addColumn('candidate', 'varchar(42)', required)
          .addColumn('amount', 'varchar(80)', required)
          .addColumn('success', 'integer', required)
          .addColumn('timestamp', 'bigint', required)
          .addPrimaryKeyConstraint('staking_calls_pk', ['chain_id', 'hash'])
          .execute()

        await db.schema
          .createTable('delegations')
          .addColumn('id', 'integer', id)
          .addColumn('chain_id', 'integer', required)
          .addColumn('delegator', 'varchar(42)', required)
          .addColumn('candidate', 'varchar(42)', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('updated_at', 'bigint', required)
          .addUniqueConstraint('delegations_unique', ['chain_id', 'delegator', 'candidate'])
          .execute()

        await db.schema
          .createTable('delegation_txs')
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('chain_id', 'integer', required)
          .addColumn('delegation_id', 'integer', required)
          .addColumn('kind', 'varchar(10)', required)
          .addColumn('amount', 'varchar(80)', required)
          .addColumn('state', 'varchar(10)', required)
          .addColumn('block_number', 'bigint')
          .addColumn('created_at', 'bigint', required)
          .addPrimaryKeyConstraint('delegation_txs_pk', ['chain_id', 'hash'])
          .execute()
        await db.schema
          .createIndex('delegation_txs_delegation')
          .on('delegation_txs')
          .columns(['delegation_id'])
          .execute()

        await db.schema
          .createTable('rewards')
          .addColumn('delegation_id', 'integer', required)
          .addColumn('day', 'varchar(10)', required)
          .addColumn('profit', 'varchar(80)', required)
          .addColumn('created_at', 'bigint', required)
          .addPrimaryKeyConstraint('rewards_pk', ['delegation_id', 'day'])
          .execute()

        await db.schema
          .createTable('indexer_state')
          .addColumn('chain_id', 'integer', (c) => c.primaryKey())
          .addColumn('last_block', 'bigint', required)
          .addColumn('last_hash', 'varchar(66)', required)
          .addColumn('updated_at', 'bigint', required)
          .execute()

        await db.schema
          .createTable('leases')
          .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('holder', 'varchar(80)', required)
          .addColumn('expires_at', 'bigint', required)
          .execute()
      },
    },
    '0002_mail_ip_and_relay_state': {
      async up(db: Kysely<unknown>) {
        // Mail codes are limited per client address as text messages are.
        await db.schema
          .alterTable('email_codes')
          .addColumn('ip', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .execute()
        await db.schema.createIndex('email_codes_ip').on('email_codes').columns(['ip']).execute()
        // A relayed row is "sending" until the node took the bytes; older rows were sent.
        await db.schema
          .alterTable('relayed_txs')
          .addColumn('state', 'varchar(10)', (c) => c.notNull().defaultTo('sent'))
          .execute()
      },
    },
    '0003_phone_region_zeros': {
      async up(db: Kysely<unknown>) {
        // Numbers once stored with the zeros of an international prefix ("+0086…") take the
        // form sign-in now gives them, unless that form is already another user's.
        const { rows } = await sql<{
          id: number
          phone: string
        }>`select id, phone from users where phone like '+0%'`.execute(db)
        for (const r of rows) {
          const fixed = `+${r.phone.slice(1).replace(/^0+/, '')}`
          if (fixed === '+') continue
          await sql`update users set phone = ${fixed} where id = ${r.id}
            and not exists (select 1 from users other where other.phone = ${fixed})`.execute(db)
        }
      },
    },
    '0004_chain_rewind_and_relay_status': {
      async up(db: Kysely<unknown>) {
        // The hash of each chain's block 0 tells a rolled-back chain from one started afresh.
        await db.schema
          .alterTable('indexer_state')
          .addColumn('genesis_hash', 'varchar(66)')
          .execute()
        // The hashes of the newest stored blocks, to find the last block the node still agrees on.
        await db.schema
          .createTable('indexed_blocks')
          .addColumn('chain_id', 'integer', required)
          .addColumn('number', 'bigint', required)
          .addColumn('hash', 'varchar(66)', required)
          .addPrimaryKeyConstraint('indexed_blocks_pk', ['chain_id', 'number'])
          .execute()
        // Where a relayed transaction ended: the block that took it, its nonce (rows stored
        // before have none until the tracker reads it from the bytes), and the tracker's marks
        // for one that went missing (the head when first missed, when its nonce was first seen
        // taken, resend attempts and when the next one is due).
        for (const [name, type] of [
          ['nonce', 'bigint'],
          ['block_number', 'bigint'],
          ['missing_since', 'bigint'],
          ['taken_since', 'bigint'],
          ['next_send_at', 'bigint'],
        ] as const) {
          await db.schema.alterTable('relayed_txs').addColumn(name, type).execute()
        }
        await db.schema
          .alterTable('relayed_txs')
          .addColumn('send_attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('relayed_txs_chain_state')
          .on('relayed_txs')
          .columns(['chain_id', 'state'])
          .execute()
        await db.schema
          .createIndex('delegation_txs_chain_block')
          .on('delegation_txs')
          .columns(['chain_id', 'block_number'])
          .execute()
        await db.schema
          .createIndex('transfers_chain_block')
          .on('transfers')
          .columns(['chain_id', 'block_number'])
          .execute()
        await db.schema
          .createIndex('staking_calls_chain_block')
          .on('staking_calls')
          .columns(['chain_id', 'block_number'])
          .execute()
      },
    },
    '0005_validator_performance': {
      async up(db: Kysely<unknown>) {
        // Each epoch's validators in their rotation order (a JSON list of addresses), kept with
        // the block it was read for, so that a rewind below that block reads it again.
        await db.schema
          .createTable('validator_epochs')
          .addColumn('chain_id', 'integer', required)
          .addColumn('epoch', 'bigint', required)
          .addColumn('start_block', 'bigint', required)
          .addColumn('end_block', 'bigint', required)
          .addColumn('validators', 'text', required)
          .addColumn('block_number', 'bigint', required)
          .addPrimaryKeyConstraint('validator_epochs_pk', ['chain_id', 'epoch'])
          .execute()
        // One row a block: the validator due by the rotation and the one that proposed it.
        await db.schema
          .createTable('validator_turns')
          .addColumn('chain_id', 'integer', required)
          .addColumn('block_number', 'bigint', required)
          .addColumn('epoch', 'bigint', required)
          .addColumn('due', 'varchar(42)', required)
          .addColumn('proposer', 'varchar(42)', required)
          .addPrimaryKeyConstraint('validator_turns_pk', ['chain_id', 'block_number'])
          .execute()
        await db.schema
          .createIndex('validator_turns_chain_epoch')
          .on('validator_turns')
          .columns(['chain_id', 'epoch'])
          .execute()
        // Successful candidate applications, each setting the candidate's commission.
        await db.schema
          .createTable('commission_changes')
          .addColumn('chain_id', 'integer', required)
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('block_number', 'bigint', required)
          .addColumn('address', 'varchar(42)', required)
          .addColumn('commission', 'integer', required)
          .addColumn('timestamp', 'bigint', required)
          .addPrimaryKeyConstraint('commission_changes_pk', ['chain_id', 'hash'])
          .execute()
        await db.schema
          .createIndex('commission_changes_chain_block')
          .on('commission_changes')
          .columns(['chain_id', 'block_number'])
          .execute()
      },
    },
    '0006_chain_identities_and_archives': {
      async up(db: Kysely<unknown>) {
        // Which chain the stored reports belong to: the node's chain id and block 0, checked at
        // each start and reconnect; `mismatch` says why the indexer stopped following it.
        await db.schema
          .createTable('chain_identities')
          .addColumn('chain_id', 'integer', (c) => c.primaryKey())
          .addColumn('node_chain_id', 'varchar(80)')
          .addColumn('genesis_hash', 'varchar(66)', required)
          .addColumn('recorded_at', 'bigint', required)
          .addColumn('mismatch', 'text')
          .execute()
        await sql`insert into chain_identities (chain_id, genesis_hash, recorded_at)
          select chain_id, genesis_hash, updated_at from indexer_state
          where genesis_hash is not null`.execute(db)
        // Each start of a chain afresh, and the reports of the old chain it archived.
        await db.schema
          .createTable('chain_resets')
          .addColumn('id', 'integer', id)
          .addColumn('chain_id', 'integer', required)
          .addColumn('node_chain_id', 'varchar(80)')
          .addColumn('genesis_hash', 'varchar(66)')
          .addColumn('last_block', 'bigint')
          .addColumn('reset_at', 'bigint', required)
          .execute()
        const archive = (table: string) =>
          db.schema.createTable(table).addColumn('reset_id', 'integer', required)
        await archive('archived_relayed_txs')
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('chain_id', 'integer', required)
          .addColumn('sender', 'varchar(42)', required)
          .addColumn('raw', 'text', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('state', 'varchar(10)', required)
          .addColumn('nonce', 'bigint')
          .addColumn('block_number', 'bigint')
          .execute()
        await archive('archived_delegations')
          .addColumn('id', 'integer', required)
          .addColumn('chain_id', 'integer', required)
          .addColumn('delegator', 'varchar(42)', required)
          .addColumn('candidate', 'varchar(42)', required)
          .addColumn('created_at', 'bigint', required)
          .addColumn('updated_at', 'bigint', required)
          .execute()
        await archive('archived_delegation_txs')
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('chain_id', 'integer', required)
          .addColumn('delegation_id', 'integer', required)
          .addColumn('kind', 'varchar(10)', required)
          .addColumn('amount', 'varchar(80)', required)
          .addColumn('state', 'varchar(10)', required)
          .addColumn('block_number', 'bigint')
          .addColumn('created_at', 'bigint', required)
          .execute()
        await archive('archived_rewards')
          .addColumn('delegation_id', 'integer', required)
          .addColumn('day', 'varchar(10)', required)
          .addColumn('profit', 'varchar(80)', required)
          .addColumn('created_at', 'bigint', required)
          .execute()
        for (const table of [
          'archived_relayed_txs',
          'archived_delegations',
          'archived_delegation_txs',
          'archived_rewards',
        ]) {
          await db.schema.createIndex(`${table}_reset`).on(table).columns(['reset_id']).execute()
        }
      },
    },
    '0007_unauthenticated_write_limits': {
      async up(db: Kysely<unknown>) {
        // One row per captcha handed out, kept for the hour its client's limit counts it (the
        // captcha itself goes once used or expired).
        await db.schema
          .createTable('captcha_marks')
          .addColumn('id', 'integer', id)
          .addColumn('ip', 'varchar(64)', required)
          .addColumn('created_at', 'bigint', required)
          .execute()
        await db.schema
          .createIndex('captcha_marks_ip')
          .on('captcha_marks')
          .columns(['ip'])
          .execute()
        await db.schema
          .createIndex('captcha_marks_created')
          .on('captcha_marks')
          .columns(['created_at'])
          .execute()
        // Each save of a validator's contact address, with its client, so that an overwrite
        // can be seen and undone; the stored addresses start its history.
        await db.schema
          .createTable('validator_email_saves')
          .addColumn('id', 'integer', id)
          .addColumn('address', 'varchar(42)', required)
          .addColumn('email', 'varchar(254)', required)
          .addColumn('ip', 'varchar(64)', required)
          .addColumn('created_at', 'bigint', required)
          .execute()
        await db.schema
          .createIndex('validator_email_saves_address')
          .on('validator_email_saves')
          .columns(['address'])
          .execute()
        await db.schema
          .createIndex('validator_email_saves_ip')
          .on('validator_email_saves')
          .columns(['ip'])
          .execute()
        await sql`insert into validator_email_saves (address, email, ip, created_at)
          select address, email, '', updated_at from validator_emails`.execute(db)
        // Expired captchas and old codes are deleted in small batches, oldest first.
        await db.schema
          .createIndex('captchas_expires')
          .on('captchas')
          .columns(['expires_at'])
          .execute()
        for (const table of ['sms_codes', 'email_codes']) {
          await db.schema
            .createIndex(`${table}_created`)
            .on(table)
            .columns(['created_at'])
            .execute()
        }
      },
    },
    '0008_one_phone_one_number': {
      async up(db: Kysely<unknown>) {
        // "0" + number, "00" + number and "+86…" were stored as different phones; they become
        // their one international form, and the accounts of one phone its oldest.
        await mergeStoredPhones(db)
      },
    },
    '0009_records_assets': {
      async up(db: Kysely<unknown>) {
        // Rows stored before were plain QEL transfers that went through; their fee was not
        // read, and cannot be told without the node, so it stays unknown (null).
        await db.schema
          .alterTable('transfers')
          .addColumn('asset', 'varchar(8)', (c) => c.notNull().defaultTo('QEL'))
          .execute()
        await db.schema.alterTable('transfers').addColumn('fee', 'varchar(80)').execute()
        // The stable token's Transfer logs, one row per log of a transaction.
        await db.schema
          .createTable('token_transfers')
          .addColumn('chain_id', 'integer', required)
          .addColumn('hash', 'varchar(66)', required)
          .addColumn('log_index', 'integer', required)
          .addColumn('block_number', 'bigint', required)
          .addColumn('block_hash', 'varchar(66)', required)
          .addColumn('tx_index', 'integer', required)
          .addColumn('token', 'varchar(42)', required)
          .addColumn('from_address', 'varchar(42)', required)
          .addColumn('to_address', 'varchar(42)', required)
          .addColumn('value', 'varchar(80)', required)
          .addColumn('fee', 'varchar(80)')
          .addColumn('timestamp', 'bigint', required)
          .addPrimaryKeyConstraint('token_transfers_pk', ['chain_id', 'hash', 'log_index'])
          .execute()
        for (const [name, columns] of [
          ['token_transfers_from', ['chain_id', 'from_address']],
          ['token_transfers_to', ['chain_id', 'to_address']],
          ['token_transfers_chain_block', ['chain_id', 'block_number']],
        ] as const) {
          await db.schema
            .createIndex(name)
            .on('token_transfers')
            .columns([...columns])
            .execute()
        }
      },
    },
    '0010_records_indexes': {
      async up(db: Kysely<unknown>) {
        // An address's records (its transfers and token transfers together) are paged by their
        // place among its own records, so that any page is a few short index ranges, however
        // many the address has; the total is kept.
        for (const table of ['transfers', 'token_transfers']) {
          for (const side of ['from_seq', 'to_seq']) {
            await db.schema
              .alterTable(table)
              .addColumn(side, 'bigint', (c) => c.notNull().defaultTo(0))
              .execute()
          }
        }
        await db.schema
          .createTable('transfer_counts')
          .addColumn('chain_id', 'integer', required)
          .addColumn('address', 'varchar(42)', required)
          .addColumn('n', 'bigint', required)
          .addPrimaryKeyConstraint('transfer_counts_pk', ['chain_id', 'address'])
          .execute()
        // The rows already stored are numbered as the indexer numbers them: both tables
        // together in chain order, a transfer (log index -1) before its transaction's logs. A
        // failed transaction is its sender's record only; a record to oneself is counted once.
        await sql`create table transfer_seq_fill as
          select chain_id, hash, log_index, side, address, row_number() over (
            partition by chain_id, address order by block_number, tx_index, log_index, hash) as seq
          from (
            select chain_id, hash, -1 as log_index, from_address as address, 'f' as side,
                block_number, tx_index
              from transfers
            union all
            select chain_id, hash, -1, to_address, 't', block_number, tx_index
              from transfers where to_address <> from_address and success = 1
            union all
            select chain_id, hash, log_index, from_address, 'f', block_number, tx_index
              from token_transfers
            union all
            select chain_id, hash, log_index, to_address, 't', block_number, tx_index
              from token_transfers where to_address <> from_address
          ) sides`.execute(db)
        await sql`create index transfer_seq_fill_key
          on transfer_seq_fill (chain_id, hash, log_index, side)`.execute(db)
        const seqOf = (table: string, logIndex: string, side: string) =>
          sql`(select f.seq from transfer_seq_fill f where f.chain_id = ${sql.ref(table)}.chain_id
            and f.hash = ${sql.ref(table)}.hash and f.log_index = ${sql.raw(logIndex)}
            and f.side = ${sql.lit(side)})`
        await sql`update transfers set from_seq = ${seqOf('transfers', '-1', 'f')},
          to_seq = case when to_address = from_address then ${seqOf('transfers', '-1', 'f')}
            else coalesce(${seqOf('transfers', '-1', 't')}, 0) end`.execute(db)
        const tokenLog = 'token_transfers.log_index'
        await sql`update token_transfers set from_seq = ${seqOf('token_transfers', tokenLog, 'f')},
          to_seq = coalesce(${seqOf('token_transfers', tokenLog, 't')},
            ${seqOf('token_transfers', tokenLog, 'f')})`.execute(db)
        await sql`insert into transfer_counts (chain_id, address, n)
          select chain_id, address, count(*) from transfer_seq_fill
          group by chain_id, address`.execute(db)
        await sql`drop table transfer_seq_fill`.execute(db)
        // The ranges of a page; the new indexes start with the columns of the old ones, which
        // go. The rewind's (chain, block) indexes of both tables are there already.
        for (const table of ['transfers', 'token_transfers']) {
          for (const side of ['from', 'to']) {
            await db.schema
              .createIndex(`${table}_${side}_seq`)
              .on(table)
              .columns(['chain_id', `${side}_address`, `${side}_seq`])
              .execute()
            await db.schema.dropIndex(`${table}_${side}`).execute()
          }
        }
      },
    },
    '0011_retention_indexes': {
      async up(db: Kysely<unknown>) {
        // Relayed transactions whose bytes are still held, oldest first: the ones cleared
        // after their time leave it, so finding the next to clear stays one short range.
        await db.schema
          .createIndex('relayed_txs_bytes_held')
          .on('relayed_txs')
          .columns(['created_at'])
          .where(sql.ref('raw'), '<>', sql.lit(''))
          .execute()
      },
    },
  }
}

/** A migration that could not be applied. */
class MigrationError extends LunvikError {
  override name = 'MigrationError'
  constructor(cause: unknown) {
    super('The database could not be migrated', { cause })
  }
}

/** Brings the database up to the newest tables; safe to run from several instances. */
export async function migrateToLatest(db: Kysely<unknown>, kind: DbKind): Promise<string[]> {
  const provider: MigrationProvider = { getMigrations: async () => buildMigrations(kind) }
  const migrator = new Migrator({ db, provider })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw new MigrationError(error)
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

/** Applies the migrations up to and including `name` only (to test later ones on old rows). */
export async function migrateUpTo(db: Kysely<unknown>, kind: DbKind, name: string): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => buildMigrations(kind) }
  const { error } = await new Migrator({ db, provider }).migrateTo(name)
  if (error) throw new MigrationError(error)
}
