/*
 * Checks the "get" operations that Property builds and compares its result formatting with that of
 * Method. Each test makes its own recording sender, so no node is contacted and no recorded
 * requests carry over. The sender applies the request's own formatter to the raw value, so the
 * formatting tests see what a caller would receive.
 */
import { describe, expect, it } from 'vitest'
import { WrongParamCountError } from './errors'
import { Method, type NodeRequest, type RequestSender } from './method'
import { Property } from './property'

/** Records requests and answers each with a fixed raw result, formatted as the manager does. */
function sender(raw: unknown): RequestSender & { sent: NodeRequest[] } {
  const sent: NodeRequest[] = []
  return {
    sent,
    send: async (request) => {
      sent.push(request)
      return request.format ? request.format(raw) : raw
    },
  }
}

describe('Property', () => {
  it('puts "get" + the capitalised name on its owner, in a sub-record for a dotted name', async () => {
    const owner: Record<string, unknown> = {}
    const s = sender('node/1.0')
    new Property({ name: 'blockNumber', getter: 'eth_blockNumber' }).attachTo(owner, s)
    new Property({ name: 'version.node', getter: 'web3_clientVersion' }).attachTo(owner, s)
    expect(owner).toHaveProperty('getBlockNumber')
    const version = owner.version as { getNode: () => Promise<unknown> }
    expect(await version.getNode()).toBe('node/1.0')
    // Attaching sends nothing, so the last recorded request comes from the getNode() call.
    expect(s.sent.at(-1)).toMatchObject({ method: 'web3_clientVersion', params: [] })
  })

  it('refuses an argument besides the handler', () => {
    const op = new Property({ name: 'accounts', getter: 'eth_accounts' }).toOperation(sender([]))
    // The handler is taken off the end first; 'x' is left over, giving a count of 1 where 0 is
    // required.
    expect(() => op('x', () => {})).toThrow(WrongParamCountError)
  })
})

describe('output formatting', () => {
  const double = (v: unknown) => (v as number) * 2

  // The false row tells the two apart: Method passes it on unformatted, while Property skips only
  // null and undefined, so false * 2 gives 0.
  it.each([
    [0, 0, 0],
    [false, false, 0],
    [null, null, null],
    [3, 6, 6],
  ])('raw %s: a method gives %s, a property gives %s', async (raw, fromMethod, fromProperty) => {
    const method = new Method({ name: 'm', call: 'x_m', outputFormatter: double })
    const property = new Property({ name: 'p', getter: 'x_p', outputFormatter: double })
    expect(await method.toOperation(sender(raw))()).toBe(fromMethod)
    expect(await property.toOperation(sender(raw))()).toBe(fromProperty)
  })
})
