// The node accounts of an operator screen: connect to the stored node, ask its accounts under
// the loading veil, choose the one asked for (else the first), and load the chosen account's figures again whenever
// another one is picked; with the unlock step for the node-signed actions.
import { ref } from 'vue'
import type { NodeClient } from '@lunvik/protocol'
import { nav } from '../frame/nav'
import { platform } from '../platform'
import { connectNode } from '../shared/nodeConnection'
import { showFailure } from '../shared/showFailure'
import { useAppStore } from '../store'
import { useUnlockStep } from './useUnlockStep'

/** What an operator screen does with the chosen account. */
export interface NodeAccountHooks {
  /** Loads the figures of the chosen account; runs after the load and after every pick. */
  loadAccount(node: NodeClient, account: string): Promise<void>
  /** Runs when another account is picked, before its figures are asked. */
  picked?(): void
}

/**
 * Connects to the node at `url` (handing the client to `connected` at once) and asks its
 * accounts; a failure is shown and gives undefined.
 */
async function connectAndAskAccounts(
  url: string,
  connected: (node: NodeClient) => void,
): Promise<string[] | undefined> {
  platform.loading.show()
  const node = connectNode(url)
  connected(node)
  let accounts: string[]
  try {
    accounts = await node.request({ method: 'eth_accounts' })
  } catch (error) {
    platform.loading.hide()
    showFailure(error)
    return undefined
  }
  platform.loading.hide()
  return [...(accounts ?? [])]
}

/**
 * The accounts, the chosen one, the node client and the unlock step of an operator screen.
 * @example
 * const node = useNodeAccounts({ loadAccount: (client, account) => loadBalance(client, account) })
 * usePage({ onLoad: () => node.loadStoredNode() })
 */
export function useNodeAccounts(hooks: NodeAccountHooks) {
  const store = useAppStore()
  let client: NodeClient | undefined
  const accounts = ref<string[]>([])
  const selected = ref('')
  const unlock = useUnlockStep({ client: () => client, account: () => selected.value })

  /** Asks the chosen account's figures; a node without accounts leaves nothing to ask. */
  async function loadSelected(): Promise<void> {
    const node = client
    const account = selected.value
    if (!node || !account) return
    await hooks.loadAccount(node, account)
  }

  /**
   * Connects to the stored node and chooses `preferred` when the node lists it (in any case of
   * letters), else the node's first account.
   */
  async function load(preferred = ''): Promise<void> {
    const found = await connectAndAskAccounts(store.staking.rpcUrl, (node) => (client = node))
    if (!found) return
    accounts.value = found
    const wanted = preferred.toLowerCase()
    selected.value =
      found.find((a) => wanted !== '' && a.toLowerCase() === wanted) ?? found[0] ?? ''
    await loadSelected()
  }

  /** As load, but a missing node address sends the user to set one up in place of this screen. */
  function loadStoredNode(preferred = ''): void {
    if (store.staking.rpcUrl === '') {
      nav.redirectTo('pages/staking/setRPC')
      return
    }
    void load(preferred)
  }

  /** The account picker's answer. */
  function pick(position: number): void {
    selected.value = accounts.value[position] ?? ''
    hooks.picked?.()
    void loadSelected()
  }

  return {
    accounts,
    selected,
    client: () => client,
    unlock,
    load,
    loadStoredNode,
    pick,
    /** Asks the chosen account's figures again. */
    reload: loadSelected,
  }
}
