// The titles of the screens that have one: the fixed title, and the catalogue text the screen
// sets as its title when it opens. Every other screen opens with an empty title, or none when it
// draws its own top area. The table comes with the screen table, in a chunk of its own: the
// first screens (the unlock gate and the tabs) have no title.

/** A screen's title. */
export interface RouteTitle {
  /** Fixed title, shown when the catalogue has no text for the key. */
  title: string
  /** Catalogue text ("section.key") the screen sets as its title when it opens. */
  titleKey?: string
}

/** The titles by route path. */
export const routeTitles: Readonly<Record<string, RouteTitle>> = Object.freeze({
  'pages/wallet/createWallet': { title: '新建钱包', titleKey: 'createWallet.CreateWallet' },
  'pages/wallet/import': { title: '导入钱包', titleKey: 'createWallet.ImportWallet' },
  'pages/wallet/mnemonic': { title: '备份助记词', titleKey: 'createWallet.backMnemonic' },
  'pages/transfer/transfer': { title: '转账', titleKey: 'transfer.Transfer' },
  'pages/transfer/receive': { title: '收款', titleKey: 'transfer.Receive' },
  'pages/transfer/success': { title: '转账成功', titleKey: 'success.Success' },
  'pages/transfer/record': { title: '交易记录', titleKey: 'tradeRecord.TransactionRecords' },
  'pages/transfer/detail': { title: '交易详情', titleKey: 'tradeRecord.TransactionDetail' },
  'pages/delegate/detail': { title: '委托详情', titleKey: 'delegate.DelegateDetail' },
  'pages/delegate/mine': { title: '我的委托', titleKey: 'delegate.MyDelegation' },
  'pages/delegate/history': { title: '委托历史记录', titleKey: 'delegate.DelegationRecords' },
  'pages/wallet/manage': { title: '管理钱包', titleKey: 'manageWallet.ManageWallet' },
  'pages/wallet/detail': { title: '钱包详情', titleKey: 'manageWallet.WalletDetail' },
  'pages/wallet/exportKey': { title: '导出私钥', titleKey: 'manageWallet.exportKey' },
  'pages/wallet/exportKeystore': { title: '导出Keystore', titleKey: 'manageWallet.exportKeystore' },
  'pages/wallet/changePassword': { title: '修改交易密码', titleKey: 'manageWallet.ChangePassword' },
  'pages/settings/index': { title: '系统设置', titleKey: 'me.SystemSettings' },
  'pages/about/index': { title: '关于我们', titleKey: 'about.AboutUs' },
  'pages/wallet/switchWallet': { title: '切换地址', titleKey: 'index.ChangeAddress' },
  'pages/help/index': { title: '帮助中心', titleKey: 'help.HelpCenter' },
  'pages/help/contact': { title: '联系我们', titleKey: 'help.ContactUs' },
  'pages/help/feedback': { title: '意见反馈', titleKey: 'help.SubmitCase' },
  'pages/delegate/success': { title: '委托成功', titleKey: 'success.Success' },
  'pages/staking/node': { title: 'My Validator Node', titleKey: 'staking.44' },
  'pages/staking/reward': { title: 'Daily Reward' },
  'pages/staking/about': { title: 'About Validator Node' },
  'pages/staking/apply': { title: 'Apply Candidate', titleKey: 'staking.20' },
  'pages/staking/join': { title: 'Join Candidate List' },
  'pages/staking/setRPC': { title: 'Set RPC URL', titleKey: 'staking.17' },
  'pages/staking/vote': { title: 'Vote' },
  'pages/staking/detail': { title: 'Transaction Detail' },
  'pages/staking/validatorList': { title: 'Validator List' },
  'pages/staking/candidateList': { title: 'Candidate List' },
  'pages/discover/chooseWallet': { title: '选择钱包', titleKey: 'activity.3' },
  'pages/wallet/recover': { title: '找回钱包', titleKey: 'manageWallet.RecoverWallets' },
  'pages/contacts/index': { title: '地址簿', titleKey: 'contacts.AddressBook' },
  'pages/contacts/edit': { title: '保存地址', titleKey: 'contacts.AddTitle' },
})
