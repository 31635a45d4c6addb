/*
 * Checks the operations a client builds against a fixture table: names, parameter counts, which
 * positions hold addresses, and which operations exist at all. Each row is looked up by namespace
 * and name and run through `request`, which builds the request without sending it, so no node or
 * provider is needed and one client serves the whole suite.
 */
import { describe, expect, it } from 'vitest'
import table from '../../fixtures/node-namespaces.json'
import type { NodeOperation } from './method'
import { NodeClient } from './nodeClient'

/**
 * Namespace, operation name, JSON-RPC method, parameter count, and the zero-based positions that
 * take an address.
 */
type Row = [string, string, string, number, number[]]
const rows = table.operations as Row[]
const BARE = '00c5496aee77c1ba1f0854206a26dda82a81d6d8'

function operation(client: NodeClient, namespace: string, name: string): NodeOperation {
  const record = (client as unknown as Record<string, Record<string, NodeOperation>>)[namespace]
  return record[name]
}

describe('namespace tables', () => {
  const client = new NodeClient()

  it.each(rows)('%s.%s sends %s', (namespace, name, method, count, addressed) => {
    const op = operation(client, namespace, name)
    expect(op.method).toBe(method)
    expect(op.params).toBe(count)
    // Address positions get the unprefixed account and must come back with "0x"; the others must
    // pass unchanged. With count 3 and addressed [0], [BARE, 'v1', 'v2'] becomes ['0x' + BARE,
    // 'v1', 'v2'].
    const args = Array.from({ length: count }, (_, i) => (addressed.includes(i) ? BARE : `v${i}`))
    const { params } = op.request(...args)
    expect(params).toEqual(args.map((a, i) => (addressed.includes(i) ? '0x' + a : a)))
  })

  it.each(rows.filter(([, , , , addressed]) => addressed.length > 0))(
    '%s.%s refuses a bad account at once',
    (namespace, name, _method, count, addressed) => {
      const args: unknown[] = Array(count).fill(BARE)
      // Just the first address position is spoiled, so the throw can come from no other argument.
      args[addressed[0]] = '0x123'
      expect(() => operation(client, namespace, name).request(...args)).toThrow('invalid address')
    },
  )

  it('builds each namespace without an operation the tables do not list', () => {
    for (const namespace of ['chain', 'del', 'tdm', 'personal']) {
      const listed = rows.filter(([ns]) => ns === namespace).map(([, name]) => name)
      const built = Object.keys((client as unknown as Record<string, object>)[namespace])
      // The fixture leaves out this operation, whose first parameter is a transaction object, so
      // it is allowed by name.
      const extra = namespace === 'personal' ? ['sendTransaction'] : []
      expect(built.sort()).toEqual([...listed, ...extra].sort())
    }
  })

  it('gives qel the same operations as eth, as separate objects', () => {
    expect(Object.keys(client.qel).sort()).toEqual(Object.keys(client.eth).sort())
    expect(client.qel.getBlockNumber).not.toBe(client.eth.getBlockNumber)
    expect(client.qel.getBlockNumber.method).toBe('eth_blockNumber')
    expect(client.eth.getAccounts.method).toBe('eth_accounts')
    expect(client.eth.getFullBalance.method).toBe('eth_getFullBalance')
  })
})
