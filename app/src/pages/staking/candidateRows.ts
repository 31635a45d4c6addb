// The candidate lists as the backend gives them, and their split by chain.
import type { CandidateEntry } from '@lunvik/protocol'
import type { HttpClient } from '../../api/httpClient'

/** Asks the listed candidates; with an address the service also marks that wallet's view. */
export async function queryCandidates(
  http: HttpClient,
  address?: string,
): Promise<CandidateEntry[]> {
  const answer = await http.post('/queryCandidateList', address ? { address } : {})
  return answer.candidateList ?? []
}

/** The candidates of one chain, in the service's order. */
export function candidatesOf(list: readonly CandidateEntry[], chainId: 0 | 1): CandidateEntry[] {
  return list.filter((c) => Number(c.chainId) === chainId)
}
