// The candidate listing: requests from operators, approval, and the list joined with the chain.
import type { Kysely } from 'kysely'
import type { CandidateEntry } from '@lunvik/protocol'
import { wholeFromBase } from '../amounts'
import { CHAIN_INDEXES, type ChainSet } from '../chain/chains'
import { chainCandidates } from '../chain/staking'
import type { Database } from '../db/schema'
import { ConflictError, NotFoundError } from '../errors'

/** A listing request as the join form sends it, already checked. */
export interface ListingRequest {
  address: string
  email: string
  organization: string
  website: string
  pubkey: string
  introduction: string
}

/**
 * Stores a listing request; `approve` lists it at once. A request, listed or still waiting,
 * can only be replaced from the e-mail address it was made with; a replaced profile waits for
 * approval again unless `approve`.
 */
export async function storeListingRequest(
  db: Kysely<Database>,
  r: ListingRequest,
  approve: boolean,
  now = Date.now(),
): Promise<void> {
  const listedAt = approve ? now : null
  // One statement, so that two mailboxes sending at once cannot both win.
  const res = await db
    .insertInto('candidates')
    .values({ ...r, created_at: now, listed_at: listedAt })
    .onConflict((oc) =>
      oc
        .column('address')
        .doUpdateSet({
          organization: r.organization,
          website: r.website,
          pubkey: r.pubkey,
          introduction: r.introduction,
          created_at: now,
          listed_at: listedAt,
        })
        .where('candidates.email', '=', r.email),
    )
    .executeTakeFirst()
  if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 0) {
    throw new ConflictError(
      'A listing for this candidate was already asked for from another e-mail address; ' +
        'please send it from that address',
    )
  }
}

/** Lists the candidate of `address`; throws when no request for it is stored. */
export async function approveCandidate(
  db: Kysely<Database>,
  address: string,
  now = Date.now(),
): Promise<void> {
  const res = await db
    .updateTable('candidates')
    .set({ listed_at: now })
    .where('address', '=', address.toLowerCase())
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) === 0) {
    throw new NotFoundError('No listing request for this address')
  }
}

/**
 * The listed candidates that are candidates on a chain, on each chain where they are, with the
 * coins delegated to them, their commission, and whether they are validators of the current
 * epoch.
 */
export async function listCandidates(
  db: Kysely<Database>,
  chains: ChainSet,
): Promise<CandidateEntry[]> {
  const listed = await db
    .selectFrom('candidates')
    .select(['address', 'organization', 'introduction'])
    .where('listed_at', 'is not', null)
    .orderBy('listed_at')
    .execute()
  if (listed.length === 0) return []
  const onChains = await Promise.all(CHAIN_INDEXES.map((c) => chainCandidates(chains.node(c))))
  const out: CandidateEntry[] = []
  CHAIN_INDEXES.forEach((chain, i) => {
    for (const c of listed) {
      const standing = onChains[i].get(c.address)
      if (!standing) continue
      out.push({
        chainId: chain,
        username: c.organization,
        address: c.address,
        allProxiedBalance: wholeFromBase(standing.proxied),
        commission: standing.commission,
        introduction: c.introduction,
        elected: standing.elected ? 1 : 0,
      })
    }
  })
  return out
}
