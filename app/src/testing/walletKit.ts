// The wallet screens' part of the test kit: known wallets of the test vectors, and the frame
// mounted with the wallet screens and the Me tab as real screens.
import { buildWalletRecord } from '../wallet/walletUtil'
import type { RoutePath } from '../frame/routes'
import type { Wallet } from '../store'
import { mountFrame as mountAnyFrame, type Frame } from './mountFrame'

export type { Frame } from './mountFrame'
export { fakeKeystoreWorker } from './fakeKeystoreWorker'

/** A known wallet of the test vectors. */
export const KNOWN = {
  phrase: 'test test test test test test test test test test test junk',
  address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
}

/** A second known wallet. */
export const OTHER = {
  phrase:
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  address: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
}

/** A wallet record under a password, with or without its phrase. */
export function walletOf(
  keys: { address: string; privateKey: string; phrase: string },
  password: string,
  options: { withPhrase?: boolean; name?: string } = {},
): Wallet {
  return buildWalletRecord({
    address: keys.address,
    privateKey: keys.privateKey,
    password,
    walletName: options.name ?? 'Mine',
    mnemonic: options.withPhrase ? keys.phrase : undefined,
  })
}

/** The routes whose real screens the wallet tests show; every other route is a placeholder. */
const WALLET_SCREENS = ['pages/wallet/', 'pages/tabBar/mine/index'] as const

/** Mounts the frame with the wallet screens (see mountFrame in ./mountFrame). */
export function mountFrame(
  options: { wallets?: Wallet[]; current?: Wallet; base?: RoutePath } = {},
): Promise<Frame> {
  return mountAnyFrame({ screens: WALLET_SCREENS, ...options })
}
