/*
 * Works the address book's edit screen and list in a mounted frame, from typed input to the
 * store's contacts, the toasts and the questions asked. openEdit puts the edit screen over the
 * list, so a successful save shows as a return to the list. The fake platform's modalAnswer holds
 * the reply to a question and has to be set before the click that asks it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountFrame, type Frame } from '../../testing/mountFrame'

let frame: Frame | undefined
afterEach(() => frame?.unmount())

const LIST = 'pages/contacts/index'
const EDIT = 'pages/contacts/edit'
const ANN = '0x8ba1f109551bD432803012645Ac136ddd64DBA72'

async function openEdit(params: Record<string, string> = {}): Promise<Frame> {
  frame = await mountFrame({ screens: ['pages/contacts/'], base: LIST })
  await frame.open(EDIT, params)
  return frame
}

async function chooseChain(f: Frame, chain: string): Promise<void> {
  await f.click(`[data-chain="${chain}"]`)
}

describe('saving an entry', () => {
  it('has no chain chosen at first and will not save until one is', async () => {
    const f = await openEdit({ address: ANN.toLowerCase() })
    expect(f.top().querySelector('[role="radio"][aria-checked="true"]')).toBeNull()
    await f.type('name', '  Ann ')
    await f.click('save')
    expect(f.platform.toasts).toEqual(['Choose the chain this address is for'])
    expect(f.store.contacts).toEqual([])
    await chooseChain(f, 'main')
    await f.click('save')
    await f.waitFor(LIST)
    // The entry is stored in a tidied form: the spaces around the name are gone, and the address
    // typed in lower case has its mixed-case checksum form.
    expect(f.store.contacts).toEqual([{ name: 'Ann', address: ANN, chain: 'main' }])
  })

  // The long name is one character over the limit of 40. The wrong checksum changes the case of a
  // single letter; an address all in lower case is accepted, as the case above shows.
  it.each([
    ['an empty name', '', ANN, 'Enter a name'],
    ['a long name', 'x'.repeat(41), ANN, 'The name can have at most 40 characters'],
    ['a wrong checksum', 'Ann', ANN.replace('bD4', 'bd4'), 'This is not a valid address'],
  ])('refuses %s with a readable reason', async (_, name, address, told) => {
    const f = await openEdit({ address })
    await f.type('name', name)
    await chooseChain(f, 'both')
    await f.click('save')
    expect(f.platform.toasts).toEqual([told])
    expect(f.route()).toBe(EDIT)
  })

  it.each([
    [true, ['New Ann@both']],
    [false, ['Ann@main']],
  ])('over an entry of the same address and chain asks first (update: %s)', async (yes, book) => {
    const f = await openEdit({ address: ANN })
    // Stored only after the edit screen opened, so the check has to see the contacts as they are
    // at the save. Choosing "both" overlaps the stored "main"; a yes turns the entry into New
    // Ann@both rather than adding a second one.
    f.store.saveContact({ name: 'Ann', address: ANN, chain: 'main' })
    f.platform.modalAnswer = yes
    await f.type('name', 'New Ann')
    await chooseChain(f, 'both')
    await f.click('save')
    expect(f.platform.questions[0]?.content).toBe(
      'This address is already saved for this chain as: Ann',
    )
    expect(f.store.contacts.map((c) => `${c.name}@${c.chain}`)).toEqual(book)
  })
})

describe('the address book list', () => {
  it('edits an entry in place, and deletes one only once confirmed', async () => {
    frame = await mountFrame({ screens: ['pages/contacts/'], base: 'pages/tabBar/index/index' })
    const f = frame
    f.store.saveContact({ name: 'Ann', address: ANN, chain: 'child' })
    await f.open(LIST)
    await f.click('edit')
    await f.waitFor(EDIT)
    expect(f.top().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain(
      'Child chain only',
    )
    await f.type('name', 'Ann B.')
    await f.click('save')
    await f.waitFor(LIST)
    expect(f.store.contacts).toEqual([{ name: 'Ann B.', address: ANN, chain: 'child' }])
    f.platform.modalAnswer = false
    await f.click('delete')
    expect(f.store.contacts).toHaveLength(1)
    f.platform.modalAnswer = true
    await f.click('delete')
    expect(f.store.contacts).toEqual([])
    expect(f.has('[data-state="empty"]')).toBe(true)
  })
})
