// The route table: every screen of the app with its flags and its navigation-bar style. The
// first route is the entry. The screens' titles are in a table of their own (routeTitles.ts),
// which comes with the screen table: the first screens show none.
import { LunvikError } from '@lunvik/protocol'

/** Navigation-bar styles. */
type BarStyle = 'dark' | 'light' | 'blank' | 'blue' | 'red' | 'own'

/** One route of the table. */
export interface RouteDef {
  /** The screen's path, such as "pages/wallet/import". */
  path: string
  /** Going back from this screen leaves the app. */
  isQuit?: boolean
  /** The tab's position when the screen is one of the four tabs. */
  tabIndex?: number
  /** The bar's style; 'own' screens draw their own top area and have no title. */
  bar: BarStyle
}

/** The route table as written: its paths make RoutePath. */
const ROUTE_TABLE = Object.freeze([
  { path: 'pages/auth/index', isQuit: true, bar: 'blank' },
  { path: 'pages/tabBar/index/index', isQuit: true, tabIndex: 0, bar: 'own' },
  { path: 'pages/tabBar/delegate/index', bar: 'blue' },
  { path: 'pages/tabBar/mine/index', isQuit: true, tabIndex: 3, bar: 'own' },
  { path: 'pages/wallet/createWallet', bar: 'dark' },
  { path: 'pages/wallet/import', bar: 'dark' },
  { path: 'pages/wallet/mnemonic', bar: 'dark' },
  { path: 'pages/transfer/transfer', bar: 'dark' },
  { path: 'pages/transfer/receive', bar: 'dark' },
  { path: 'pages/transfer/success', bar: 'blank' },
  { path: 'pages/transfer/record', bar: 'light' },
  { path: 'pages/transfer/detail', bar: 'light' },
  { path: 'pages/delegate/detail', bar: 'blue' },
  { path: 'pages/delegate/mine', bar: 'blue' },
  { path: 'pages/delegate/history', bar: 'light' },
  { path: 'pages/wallet/success', bar: 'blank' },
  { path: 'pages/wallet/manage', bar: 'light' },
  { path: 'pages/wallet/detail', bar: 'dark' },
  { path: 'pages/wallet/exportKey', bar: 'dark' },
  { path: 'pages/wallet/exportKeystore', bar: 'dark' },
  { path: 'pages/wallet/changePassword', bar: 'dark' },
  { path: 'pages/settings/index', bar: 'dark' },
  { path: 'pages/about/index', bar: 'dark' },
  { path: 'pages/wallet/switchWallet', bar: 'dark' },
  { path: 'pages/help/index', bar: 'dark' },
  { path: 'pages/webview/index', bar: 'dark' },
  { path: 'pages/help/contact', bar: 'dark' },
  { path: 'pages/help/feedback', bar: 'dark' },
  { path: 'pages/delegate/success', bar: 'blank' },
  { path: 'pages/staking/index', bar: 'own' },
  { path: 'pages/staking/node', bar: 'blue' },
  { path: 'pages/staking/reward', bar: 'blue' },
  { path: 'pages/staking/about', bar: 'blue' },
  { path: 'pages/staking/apply', bar: 'blue' },
  { path: 'pages/staking/join', bar: 'blue' },
  { path: 'pages/staking/success', bar: 'blank' },
  { path: 'pages/staking/applySuccess', bar: 'blank' },
  { path: 'pages/staking/joinSuccess', bar: 'blank' },
  { path: 'pages/staking/setRPC', bar: 'blue' },
  { path: 'pages/staking/vote', bar: 'blue' },
  { path: 'pages/staking/detail', bar: 'light' },
  { path: 'pages/tabBar/staking/index', isQuit: true, tabIndex: 1, bar: 'own' },
  { path: 'pages/staking/validatorList', bar: 'blue' },
  { path: 'pages/staking/candidateList', bar: 'blue' },
  { path: 'pages/user/login', bar: 'light' },
  { path: 'pages/tabBar/discover/index', isQuit: true, tabIndex: 2, bar: 'own' },
  { path: 'pages/discover/chooseWallet', bar: 'red' },
  { path: 'pages/wallet/recover', bar: 'light' },
  { path: 'pages/contacts/index', bar: 'light' },
  { path: 'pages/contacts/edit', bar: 'light' },
] as const satisfies readonly RouteDef[])

/** The path of a route in the table, such as "pages/wallet/import". */
export type RoutePath = (typeof ROUTE_TABLE)[number]['path']

/** The 50 routes, in table order. */
export const routes: readonly (RouteDef & { readonly path: RoutePath })[] = ROUTE_TABLE

/** A parameter value as a caller gives it; the screen reads it as text. */
type ParamValue = string | number | boolean | bigint | null | undefined

/**
 * The parameters each screen is opened with; a screen not named here takes none. A call that
 * names a parameter its screen does not take fails to compile.
 */
interface RouteParamTable {
  'pages/auth/index': { relock?: ParamValue }
  'pages/contacts/edit': {
    address?: ParamValue
    editAddress?: ParamValue
    editChain?: ParamValue
    fromIncoming?: ParamValue
  }
  /** The candidate's row as the list shows it. */
  'pages/delegate/detail': Record<string, ParamValue>
  'pages/delegate/history': { pid?: ParamValue }
  'pages/delegate/success': { hash?: ParamValue }
  'pages/staking/applySuccess': { hash?: ParamValue }
  'pages/staking/detail': { hash?: ParamValue }
  'pages/staking/success': { hash?: ParamValue }
  'pages/staking/vote': { account?: ParamValue; isReveal?: ParamValue }
  'pages/transfer/detail': { chainId?: ParamValue; hash?: ParamValue }
  'pages/transfer/record': { activeTab?: ParamValue }
  'pages/transfer/success': { hash?: ParamValue }
  'pages/transfer/transfer': { address?: ParamValue; asset?: ParamValue }
  'pages/wallet/changePassword': { index?: ParamValue }
  'pages/wallet/detail': { index?: ParamValue }
  'pages/wallet/exportKey': { index?: ParamValue; privateKey?: ParamValue }
  'pages/wallet/exportKeystore': {
    index?: ParamValue
    password?: ParamValue
    privateKey?: ParamValue
  }
  'pages/wallet/mnemonic': { address?: ParamValue; password?: ParamValue }
  'pages/wallet/success': { address?: ParamValue; password?: ParamValue }
  'pages/webview/index': { url?: ParamValue }
}

/** The parameters the screen at `P` takes. */
export type ParamsOf<P extends RoutePath> = P extends keyof RouteParamTable
  ? RouteParamTable[P]
  : Record<string, never>

/** The entry screen, the unlock gate. */
export const ENTRY_ROUTE = 'pages/auth/index' satisfies RoutePath
/** The assets home, the first tab. */
export const HOME_ROUTE = 'pages/tabBar/index/index' satisfies RoutePath

const byPath = new Map<string, RouteDef>(routes.map((r) => [r.path, r]))

/** A route name that is not in the table. */
export class UnknownRouteError extends LunvikError {
  override name = 'UnknownRouteError'
  constructor(path: string) {
    super(`No such screen: ${path}`)
  }
}

/** The route of a path; a leading "/" is allowed. Throws UnknownRouteError. */
export function findRoute(path: string): RouteDef {
  const route = byPath.get(path.replace(/^\/+/, ''))
  if (!route) throw new UnknownRouteError(path)
  return route
}

/** Colours of a navigation bar: background and title. */
export interface BarColors {
  background: string
  text: string
}

/** The bar colours of a route ('own' routes draw their own top area and get none). */
export function barColors(route: RouteDef): BarColors | null {
  switch (route.bar) {
    case 'dark':
      return { background: '#292B37', text: '#FFFFFF' }
    case 'light':
      return { background: '#FFFFFF', text: '#000000' }
    case 'blank':
      return { background: '#FFFFFF', text: '#FFFFFF' }
    case 'red':
      return { background: '#D40619', text: '#FFFFFF' }
    case 'blue': {
      if (route.path === 'pages/delegate/mine') return { background: '#4269FA', text: '#FFFFFF' }
      if (route.path.startsWith('pages/staking/')) {
        return { background: '#4766FE', text: '#FFFFFF' }
      }
      return { background: '#4665FD', text: '#FFFFFF' }
    }
    case 'own':
      return null
  }
}

/** One tab of the tab bar. */
export interface TabDef {
  route: RoutePath
  /** Label in the route configuration, before the launch labels it. */
  configLabel: string
  /** Catalogue text of the label set at launch; absent: the fixed text "Staking". */
  labelKey?: string
  /** Vant icon names, plain and selected. */
  icon: string
  activeIcon: string
}

/** The four tabs, in order. */
export const tabs: readonly TabDef[] = Object.freeze([
  {
    route: HOME_ROUTE,
    configLabel: '资产',
    labelKey: 'index.Assets',
    icon: 'balance-o',
    activeIcon: 'balance-pay',
  },
  {
    route: 'pages/tabBar/staking/index',
    configLabel: 'Staking',
    icon: 'cluster-o',
    activeIcon: 'cluster',
  },
  {
    route: 'pages/tabBar/discover/index',
    configLabel: '发现',
    labelKey: 'discover.1',
    icon: 'fire-o',
    activeIcon: 'fire',
  },
  {
    route: 'pages/tabBar/mine/index',
    configLabel: '我的',
    labelKey: 'me.Me',
    icon: 'user-o',
    activeIcon: 'user',
  },
])

/** Colours and height of the tab bar. */
export const TAB_BAR_STYLE = Object.freeze({
  color: '#646E9D',
  selectedColor: '#4665FD',
  background: '#FFFFFF',
  height: 49,
})
