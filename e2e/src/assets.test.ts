// The asset screens in real Chromium against a running devnet and backend: a prefunded dev
// account imported and its balances on the home, QEL sent on the main and on the child chain
// (the recipient's balance, the records and the detail), and a QR code read from a fake camera.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import QRCode from 'qrcode'
import jsQR from 'jsqr'
import { getAddress, Wallet as EthersWallet } from 'ethers'
import type { Devnet } from '@lunvik/devnet'
import type { RunningServer } from '@lunvik/server'
import { enterPassword, screen, waitForScreen } from './harness'
import { HOME, importAccount, postApi, startChainStack, type ChainStack } from './stack'

/**
 * The import in beforeAll and the confirmation of each transfer both use this value, so the two
 * cannot drift apart.
 */
const PASSWORD = 'e2e-pass-42'

/**
 * The whole file shares one stack, one page and one wallet, so state carries over from test to
 * test: the child-chain test counts the record that the main-chain test left behind.
 */
let stack: ChainStack<RunningServer>
let devnet: Devnet
let page: Page
/** The text the fake camera shows as a QR code. */
const scannedAddress = EthersWallet.createRandom().address.toLowerCase()
/** How the transfer screen puts it in the field: its one form, checksummed. */
const filledAddress = getAddress(scannedAddress)

/**
 * Writes a Y4M video (4:2:0) whose frames show the QR code of `text`, black on white, for
 * Chromium's fake camera.
 */
function writeQrVideo(path: string, text: string): void {
  const width = 640
  const height = 480
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const modules = qr.modules.size
  // Eight modules are added for a quiet zone of four on each side, which readers need to find the
  // code. A 29-module code gives floor(360 / 37) = 9 pixels a module, a side of 333, and offsets
  // of 153 from the left and 73 from the top.
  const scale = Math.floor(360 / (modules + 8))
  const side = (modules + 8) * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  // In video-range luma 235 is white and 16 is black, so the frame starts all white and only the
  // dark modules are written.
  const luma = Buffer.alloc(width * height, 235)
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Taking off 4 skips the quiet zone: at scale 9, x from 0 to 35 gives -4 to -1 and stays
      // white, and x = 36 is the first column of module 0.
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      if (mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx)) {
        luma[(top + y) * width + left + x] = 16
      }
    }
  }
  // In 4:2:0 each chroma plane has half the width and half the height, here 320 x 240 = 76800
  // bytes. The value 128 is neutral, so the picture is grey-scale and one buffer serves as both
  // planes.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128)
  // The plane order is fixed: luma, then the two chroma planes, 460800 bytes after the FRAME line.
  // A wrong size would shift every later frame.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma])
  // The header gives the frame size, 10 frames a second, progressive scan and square pixels; its W
  // and H must match the buffers built above.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`)
  writeFileSync(path, Buffer.concat([header, frame, frame, frame]))
}

/** Asks the backend directly, as a check beside what the screens show. */
function api<T = Record<string, unknown>>(path: string, body: object): Promise<T> {
  return postApi<T>(stack.server.url, path, body)
}

/**
 * Returns the backend's decimal string in whole QEL, such as '1.5', not in wei. Chain 0 is the
 * main chain and 1 the child chain.
 */
async function balanceOf(address: string, chainId: 0 | 1): Promise<string> {
  const answer = await api<{ data: string }>('/getBalance', { chainId, address })
  return answer.data
}

/** Fills the transfer screen and confirms with the password; waits for the success screen. */
async function sendFromTransferScreen(to: string, amount: string, child: boolean): Promise<void> {
  const form = screen(page, 'pages/transfer/transfer')
  if (child) {
    await form.locator('[data-field="chain"]').click()
    const picker = page.locator('.van-picker')
    await picker.locator('.van-picker-column__item', { hasText: 'Child Chain' }).click()
    await picker.locator('.van-picker__confirm').click()
    // The choice must have reached the form before the amount is filled, or the transfer could go
    // out on the main chain.
    await expect
      .poll(() => form.locator('[data-field="chain"]').innerText())
      .toContain('Child Chain')
    // The picker's popup takes taps until it has gone.
    await picker.waitFor({ state: 'detached', timeout: 10_000 })
  }
  // The placeholder carries the maximum that can be sent. Waiting until it is no longer 0 keeps
  // the amount from being entered before the balance of the selected chain has loaded.
  await expect
    .poll(() => form.locator('[data-field="amount"] input').getAttribute('placeholder'), {
      timeout: 20_000,
    })
    .not.toBe('Max Transfer 0 QEL')
  await form.locator('[data-field="toAddress"] input').fill(to)
  await form.locator('[data-field="amount"] input').fill(amount)
  await form.locator('[data-action="transfer"]').click()
  await enterPassword(page, PASSWORD)
  await waitForScreen(page, 'pages/transfer/success')
}

/** The hash of the newest "send" record the wallet wrote. */
async function lastSentHash(): Promise<string> {
  // The callback runs inside the page, where the store lives, and only its serializable result
  // comes back. New records are at the end of the list; with no record at all the read of hash
  // throws and the test fails.
  return page.evaluate(() => {
    const sent = window.__lunvik!.store.currentWallet.record.send as { hash: string }[]
    return sent[sent.length - 1].hash
  })
}

beforeAll(async () => {
  // Short blocks of 250 ms keep the waits for a mined transfer brief.
  stack = await startChainStack({
    name: 'assets',
    devnet: { blockTimeMs: 250 },
    // The video goes into the stack's work directory, whose path is known only here. It has to be
    // written before the launch arguments that name it are handed back.
    browser(workDir) {
      const video = join(workDir, 'qr.y4m')
      writeQrVideo(video, scannedAddress)
      return {
        args: [
          '--use-fake-ui-for-media-stream',
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${video}`,
        ],
        permissions: ['camera', 'clipboard-read', 'clipboard-write'],
      }
    },
  })
  ;({ devnet, page } = stack)
  // The import needs the running page and the devnet's first account, so it comes last; every test
  // below starts from this wallet.
  await importAccount(page, devnet.devAccounts[0].privateKey, PASSWORD)
})

afterAll(async () => {
  // The optional call covers a start-up that failed before stack was assigned, so that the
  // clean-up does not hide the first error.
  await stack?.stop()
})

describe('assets home against the devnet', () => {
  it('shows the imported dev account with its balances of both chains and QUSD', async () => {
    const home = screen(page, HOME)
    const sender = devnet.devAccounts[0].address.toLowerCase()
    // The expected figure is read from the backend and not written down, because the home shows
    // the sum of both chains. This has to happen before the sending tests change the balances.
    const main = Number(await balanceOf(sender, 0))
    const child = Number(await balanceOf(sender, 1))
    await expect
      .poll(() => home.locator('[data-field="qel-amount"]').innerText(), { timeout: 20_000 })
      .toBe(String(main + child))
    await expect.poll(() => home.locator('[data-field="qusd-amount"]').innerText()).toBe('10000')
    expect(await home.locator('[data-field="wallet-name"]').innerText()).toBe('Wallet 0')
    // The short form keeps five characters at each end, the 0x included: 0xabc...12345.
    expect(await home.locator('[data-field="address"]').innerText()).toBe(
      `${sender.slice(0, 5)}...${sender.slice(-5)}`,
    )
    // The first digit must be 1 to 9, so "$ 12.5" passes while "$ 0", a total without prices or
    // balances, does not.
    expect(await home.locator('[data-field="total"]').innerText()).toMatch(/^\$ [1-9]\d*(\.\d+)?$/)
  })
})

describe('sending QEL', () => {
  it('on the main chain: the recipient receives it, and the records and detail show it', async () => {
    // A fresh random address starts with nothing on either chain, so the balances below can be
    // compared exactly.
    const recipient = EthersWallet.createRandom().address.toLowerCase()
    await screen(page, HOME).locator('[data-action="transfer"]').click()
    await waitForScreen(page, 'pages/transfer/transfer')
    await sendFromTransferScreen(recipient, '1.5', false)
    const hash = await lastSentHash()
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/)
    // The success screen does not prove that the transfer is in a block, hence the polling. The
    // child balance read next shows that the other chain was left alone.
    await expect.poll(() => balanceOf(recipient, 0), { timeout: 30_000 }).toBe('1.5')
    expect(await balanceOf(recipient, 1)).toBe('0')

    await screen(page, 'pages/transfer/success').locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    const sender = devnet.devAccounts[0].address.toLowerCase()
    // The backend's list is polled until it has the hash, so that the record screen is opened only
    // once the transfer can be found there.
    await expect
      .poll(
        async () => {
          const list = await api<{ data: { hash: string }[] }>('/getScanTxList', {
            chainId: 0,
            address: sender,
            pageNo: 1,
            pageSize: 20,
          })
          return list.data.some((e) => e.hash === hash)
        },
        { timeout: 30_000 },
      )
      .toBe(true)

    await screen(page, HOME).locator('[data-asset="QEL"]').click()
    await waitForScreen(page, 'pages/transfer/record')
    const row = screen(page, 'pages/transfer/record').locator(`.record-cell[data-hash="${hash}"]`)
    await row.waitFor({ timeout: 20_000 })
    expect(await row.innerText()).toContain('-1.5 QEL')
    await row.click()
    await waitForScreen(page, 'pages/transfer/detail')
    const detail = screen(page, 'pages/transfer/detail')
    // The rows are read once, without polling, so the detail must have rendered first.
    await detail.locator('[data-row="to"]').waitFor({ timeout: 20_000 })
    const value = (key: string) => detail.locator(`[data-row="${key}"] dd`).innerText()
    expect(await value('chain')).toBe('Qeltra Main Chain')
    expect(await value('hash')).toBe(hash)
    expect(await value('value')).toBe('1.5 QEL')
    expect(await value('from')).toBe(sender)
    expect(await value('to')).toBe(recipient)
    expect(await value('time')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  })

  it('on the child chain: the recipient receives it there', async () => {
    // The previous test ended on the detail screen; reLaunch goes back to the home.
    await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/index/index'))
    await waitForScreen(page, HOME)
    const recipient = EthersWallet.createRandom().address.toLowerCase()
    await screen(page, HOME).locator('[data-action="transfer"]').click()
    await waitForScreen(page, 'pages/transfer/transfer')
    await sendFromTransferScreen(recipient, '2.25', true)
    await expect.poll(() => balanceOf(recipient, 1), { timeout: 30_000 }).toBe('2.25')
    expect(await balanceOf(recipient, 0)).toBe('0')
    // One record is from the main-chain test and one from this test, so this count holds only when
    // both run, in this order.
    const records = await page.evaluate(
      () => window.__lunvik!.store.currentWallet.record.send.length as number,
    )
    expect(records).toBe(2)
    await screen(page, 'pages/transfer/success').locator('[data-action="back-home"]').click()
    await waitForScreen(page, HOME)
    // Going back home must leave the home alone on the page stack, with no transfer or success
    // screen beneath it.
    expect(await page.evaluate(() => window.__lunvik!.pageStack.stack.length)).toBe(1)
  })
})

describe('receiving', () => {
  it('draws a QR code that reads back as the wallet address', async () => {
    await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/index/index'))
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-action="receive"]').click()
    await waitForScreen(page, 'pages/transfer/receive')
    const canvas = screen(page, 'pages/transfer/receive').locator('canvas')
    await canvas.waitFor()
    // The pixels leave the page as a plain array and become a Uint8ClampedArray again for jsQR,
    // which reads four bytes (RGBA) a pixel. Decoding the drawn canvas tests the picture itself
    // and not just the text behind it.
    const frame = await canvas.evaluate((el: HTMLCanvasElement) => {
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height)
      return { width: data.width, height: data.height, pixels: Array.from(data.data) }
    })
    expect(frame.width).toBe(310)
    const code = jsQR(Uint8ClampedArray.from(frame.pixels), frame.width, frame.height)
    expect(code?.data).toBe(devnet.devAccounts[0].address.toLowerCase())
    await screen(page, 'pages/transfer/receive').locator('[data-action="copy"]').click()
    // Writing to the clipboard is asynchronous, so it is polled; reading it back relies on the
    // clipboard permissions granted in beforeAll.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(devnet.devAccounts[0].address.toLowerCase())
  })
})

describe('scanning a QR code from the camera', () => {
  it('fills the payment address on the transfer screen', async () => {
    await page.evaluate(() => window.__lunvik!.nav.navigateTo('pages/transfer/transfer'))
    await waitForScreen(page, 'pages/transfer/transfer')
    const form = screen(page, 'pages/transfer/transfer')
    await form.locator('button[aria-label="Scan"]').click()
    // The camera shows the address in lower case and the field must hold the checksummed form, so
    // a match also shows that the form converted it.
    await expect
      .poll(() => form.locator('[data-field="toAddress"] input').inputValue(), { timeout: 30_000 })
      .toBe(filledAddress)
    expect(await page.locator('[data-scanner="open"]').count()).toBe(0)
  })

  it('from the home asks, then opens the transfer screen with the scanned address', async () => {
    await page.evaluate(() => window.__lunvik!.nav.reLaunch('pages/tabBar/index/index'))
    await waitForScreen(page, HOME)
    await screen(page, HOME).locator('[data-action="scan"]').click()
    const dialog = page.locator('.van-dialog')
    // The dialog appears only after a frame has been decoded, which is why it gets the long
    // timeout.
    await dialog.waitFor({ timeout: 30_000 })
    expect(await dialog.innerText()).toContain('Do you want to transfer to this address?')
    await dialog.locator('.van-dialog__confirm').click()
    await waitForScreen(page, 'pages/transfer/transfer')
    const input = screen(page, 'pages/transfer/transfer').locator('[data-field="toAddress"] input')
    // Read without polling: the address must already be in the field when the screen shows.
    expect(await input.inputValue()).toBe(filledAddress)
  })
})
