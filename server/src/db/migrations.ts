// The database's migrations, kept in code so that SQLite and PostgreSQL get the same tables.
import {
  Migrator,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
} from 'kysely'

/** Which database engine the tables are made for. */
export type DbKind = 'sqlite' | 'postgres'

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
          .addColumn('answer_hash', 'varchar(100)', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sms_codes')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'varchar(40)', (c) => c.notNull())
          .addColumn('ip', 'varchar(64)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone']).execute()
        await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip']).execute()

        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', id)
          .addColumn('phone', 'varchar(40)', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('activity_joined', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('pack_address', 'varchar(42)')
          .addColumn('pack_received_at', 'bigint')
          .execute()

        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('email_codes')
          .addColumn('id', 'integer', id)
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('code_hash', 'varchar(100)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createIndex('email_codes_email')
          .on('email_codes')
          .columns(['email'])
          .execute()

        await db.schema
          .createTable('candidates')
          .addColumn('address', 'varchar(42)', (c) => c.primaryKey())
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('organization', 'varchar(200)', (c) => c.notNull())
          .addColumn('website', 'varchar(300)', (c) => c.notNull())
          .addColumn('pubkey', 'varchar(600)', (c) => c.notNull())
          .addColumn('introduction', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('listed_at', 'bigint')
          .execute()

        await db.schema
          .createTable('validator_emails')
          .addColumn('address', 'varchar(42)', (c) => c.primaryKey())
          .addColumn('email', 'varchar(254)', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('outbox')
          .addColumn('id', 'integer', id)
          .addColumn('channel', 'varchar(10)', (c) => c.notNull())
          .addColumn('recipient', 'varchar(254)', (c) => c.notNull())
          .addColumn('subject', 'varchar(200)', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('relayed_txs')
          .addColumn('hash', 'varchar(66)', (c) => c.primaryKey())
          .addColumn('chain_id', 'integer', (c) => c.notNull())
          .addColumn('sender', 'varchar(42)', (c) => c.notNull())
          .addColumn('raw', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('transfers')
          .addColumn('chain_id', 'integer', (c) => c.notNull())
          .addColumn('hash', 'varchar(66)', (c) => c.notNull())
          .addColumn('block_number', 'bigint', (c) => c.notNull())
          .addColumn('block_hash', 'varchar(66)', (c) => c.notNull())
          .addColumn('tx_index', 'integer', (c) => c.notNull())
          .addColumn('from_address', 'varchar(42)', (c) => c.notNull())
          .addColumn('to_address', 'varchar(42)', (c) => c.notNull())
          .addColumn('value', 'varchar(80)', (c) => c.notNull())
          .addColumn('timestamp', 'bigint', (c) => c.notNull())
          .addColumn('success', 'integer', (c) => c.notNull())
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
          .addColumn('chain_id', 'integer', (c) => c.notNull())
          .addColumn('hash', 'varchar(66)', (c) => c.notNull())
          .addColumn('block_number', 'bigint', (c) => c.notNull())
          .addColumn('from_address', 'varchar(42)', (c) => c.notNull())
          .addColumn('function_name', 'varchar(40)', (c) => c.notNull())
          .addColumn('candidate', 'varchar(42)', (c) => c.notNull())
          .addColumn('amount', 'varchar(80)', (c) => c.notNull())
          .addColumn('success', 'integer', (c) => c.notNull())
          .addColumn('timestamp', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('staking_calls_pk', ['chain_id', 'hash'])
          .execute()

        await db.schema
          .createTable('delegations')
          .addColumn('id', 'integer', id)
          .addColumn('chain_id', 'integer', (c) => c.notNull())
          .addColumn('delegator', 'varchar(42)', (c) => c.notNull())
          .addColumn('candidate', 'varchar(42)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('delegations_unique', ['chain_id', 'delegator', 'candidate'])
          .execute()

        await db.schema
          .createTable('delegation_txs')
          .addColumn('hash', 'varchar(66)', (c) => c.notNull())
          .addColumn('chain_id', 'integer', (c) => c.notNull())
          .addColumn('delegation_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(10)', (c) => c.notNull())
          .addColumn('amount', 'varchar(80)', (c) => c.notNull())
          .addColumn('state', 'varchar(10)', (c) => c.notNull())
          .addColumn('block_number', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('delegation_txs_pk', ['chain_id', 'hash'])
          .execute()
        await db.schema
          .createIndex('delegation_txs_delegation')
          .on('delegation_txs')
          .columns(['delegation_id'])
          .execute()

        await db.schema
          .createTable('rewards')
          .addColumn('delegation_id', 'integer', (c) => c.notNull())
          .addColumn('day', 'varchar(10)', (c) => c.notNull())
          .addColumn('profit', 'varchar(80)', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('rewards_pk', ['delegation_id', 'day'])
          .execute()

        await db.schema
          .createTable('indexer_state')
          .addColumn('chain_id', 'integer', (c) => c.primaryKey())
          .addColumn('last_block', 'bigint', (c) => c.notNull())
          .addColumn('last_hash', 'varchar(66)', (c) => c.notNull())
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('leases')
          .addColumn('name', 'varchar(40)', (c) => c.primaryKey())
          .addColumn('holder', 'varchar(80)', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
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
  }
}

/** A migration that could not be applied. */
export class MigrationError extends Error {
  constructor(cause: unknown) {
    super('The database could not be migrated', { cause })
    this.name = 'MigrationError'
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
