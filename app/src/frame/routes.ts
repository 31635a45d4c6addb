// The route table: every screen of the app with its flags, fixed title, the catalogue text it
// sets as its title on opening, and its navigation-bar style. The first route is the entry.
import { LunvikError } from '@lunvik/protocol'

/** Navigation-bar styles. */
export type BarStyle = 'dark' | 'light' | 'blank' | 'blue' | 'red' | 'own'

/** One route of the table. */
export interface RouteDef {
  /** The screen's path, such as "pages/wallet/import". */
  path: string
  /** Going back from this screen leaves the app. */
  isQuit?: boolean
  /** The tab's position when the screen is one of the four tabs. */
  tabIndex?: number
  /** Fixed title; '' an empty title, null no title (own top area). */
  title: string | null
  /** Catalogue text ("section.key") the screen sets as its title when it opens. */
  titleKey?: string
  bar: BarStyle
}

/** The 50 routes, in table order. */
export const routes: readonly RouteDef[] = Object.freeze([
  { path: 'pages/auth/index', isQuit: true, title: '', bar: 'blank' },
  { path: 'pages/tabBar/index/index', isQuit: true, tabIndex: 0, title: null, bar: 'own' },
  { path: 'pages/tabBar/delegate/index', title: '', bar: 'blue' },
  { path: 'pages/tabBar/mine/index', isQuit: true, tabIndex: 3, title: null, bar: 'own' },
  {
    path: 'pages/wallet/createWallet',
    title: '新建钱包',
    titleKey: 'createWallet.CreateWallet',
    bar: 'dark',
  },
  {
    path: 'pages/wallet/import',
    title: '导入钱包',
    titleKey: 'createWallet.ImportWallet',
    bar: 'dark',
  },
  {
    path: 'pages/wallet/mnemonic',
    title: '备份助记词',
    titleKey: 'createWallet.backMnemonic',
    bar: 'dark',
  },
  { path: 'pages/transfer/transfer', title: '转账', titleKey: 'transfer.Transfer', bar: 'dark' },
  { path: 'pages/transfer/receive', title: '收款', titleKey: 'transfer.Receive', bar: 'dark' },
  { path: 'pages/transfer/success', title: '转账成功', bar: 'blank' },
  {
    path: 'pages/transfer/record',
    title: '交易记录',
    titleKey: 'tradeRecord.TransactionRecords',
    bar: 'light',
  },
  {
    path: 'pages/transfer/detail',
    title: '交易详情',
    titleKey: 'tradeRecord.TransactionDetail',
    bar: 'light',
  },
  {
    path: 'pages/delegate/detail',
    title: '委托详情',
    titleKey: 'delegate.DelegateDetail',
    bar: 'blue',
  },
  {
    path: 'pages/delegate/mine',
    title: '我的委托',
    titleKey: 'delegate.MyDelegation',
    bar: 'blue',
  },
  {
    path: 'pages/delegate/history',
    title: '委托历史记录',
    titleKey: 'delegate.DelegationRecords',
    bar: 'light',
  },
  { path: 'pages/wallet/success', title: '', bar: 'blank' },
  {
    path: 'pages/wallet/manage',
    title: '管理钱包',
    titleKey: 'manageWallet.ManageWallet',
    bar: 'light',
  },
  {
    path: 'pages/wallet/detail',
    title: '钱包详情',
    titleKey: 'manageWallet.WalletDetail',
    bar: 'dark',
  },
  {
    path: 'pages/wallet/exportKey',
    title: '导出私钥',
    titleKey: 'manageWallet.exportKey',
    bar: 'dark',
  },
  {
    path: 'pages/wallet/exportKeystore',
    title: '导出Keystore',
    titleKey: 'manageWallet.exportKeystore',
    bar: 'dark',
  },
  {
    path: 'pages/wallet/changePassword',
    title: '修改交易密码',
    titleKey: 'manageWallet.ChangePassword',
    bar: 'dark',
  },
  { path: 'pages/settings/index', title: '系统设置', titleKey: 'me.SystemSettings', bar: 'dark' },
  { path: 'pages/about/index', title: '关于我们', titleKey: 'about.AboutUs', bar: 'dark' },
  {
    path: 'pages/wallet/switchWallet',
    title: '切换地址',
    titleKey: 'index.ChangeAddress',
    bar: 'dark',
  },
  { path: 'pages/help/index', title: '帮助中心', titleKey: 'help.HelpCenter', bar: 'dark' },
  { path: 'pages/webview/index', title: '', bar: 'dark' },
  { path: 'pages/help/contact', title: '联系我们', titleKey: 'help.ContactUs', bar: 'dark' },
  { path: 'pages/help/feedback', title: '意见反馈', titleKey: 'help.SubmitCase', bar: 'dark' },
  { path: 'pages/delegate/success', title: '委托成功', bar: 'blank' },
  { path: 'pages/staking/index', title: null, bar: 'own' },
  { path: 'pages/staking/node', title: 'My Validator Node', titleKey: 'staking.44', bar: 'blue' },
  { path: 'pages/staking/reward', title: 'Daily Reward', bar: 'blue' },
  { path: 'pages/staking/about', title: 'About Validator Node', bar: 'blue' },
  { path: 'pages/staking/apply', title: 'Apply Candidate', titleKey: 'staking.20', bar: 'blue' },
  { path: 'pages/staking/join', title: 'Join Candidate List', bar: 'blue' },
  { path: 'pages/staking/success', title: '', bar: 'blank' },
  { path: 'pages/staking/applySuccess', title: '', bar: 'blank' },
  { path: 'pages/staking/joinSuccess', title: '', bar: 'blank' },
  { path: 'pages/staking/setRPC', title: 'Set RPC URL', titleKey: 'staking.17', bar: 'blue' },
  { path: 'pages/staking/vote', title: 'Vote', bar: 'blue' },
  { path: 'pages/staking/detail', title: 'Transaction Detail', bar: 'light' },
  { path: 'pages/tabBar/staking/index', isQuit: true, tabIndex: 1, title: null, bar: 'own' },
  { path: 'pages/staking/validatorList', title: 'Validator List', bar: 'blue' },
  { path: 'pages/staking/candidateList', title: 'Candidate List', bar: 'blue' },
  { path: 'pages/user/login', title: '', bar: 'light' },
  { path: 'pages/tabBar/discover/index', isQuit: true, tabIndex: 2, title: null, bar: 'own' },
  { path: 'pages/discover/chooseWallet', title: '选择钱包', titleKey: 'activity.3', bar: 'red' },
  {
    path: 'pages/wallet/recover',
    title: '找回钱包',
    titleKey: 'manageWallet.RecoverWallets',
    bar: 'light',
  },
  { path: 'pages/contacts/index', title: '地址簿', titleKey: 'contacts.AddressBook', bar: 'light' },
  { path: 'pages/contacts/edit', title: '保存地址', titleKey: 'contacts.AddTitle', bar: 'light' },
])

/** The entry screen, the unlock gate. */
export const ENTRY_ROUTE = 'pages/auth/index'
/** The assets home, the first tab. */
export const HOME_ROUTE = 'pages/tabBar/index/index'

const byPath = new Map(routes.map((r) => [r.path, r]))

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
  route: string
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
