// The few notices the frame shows on its own, in both languages of the app. An English notice
// that counts has a singular and a plural form.

/** An English text with a count: the form for one, and the form for any other number. */
interface Counted {
  one: string
  other: string
}

const TEXTS = {
  en: {
    stateUnreadable:
      'Your saved app data could not be read. It was kept aside and the app started afresh.',
    walletsUnreadable: {
      one: '1 saved wallet could not be read and was kept aside. Your other wallets are here.',
      other:
        '{n} saved wallets could not be read and were kept aside. Your other wallets are here.',
    },
    restoredFromMirror: {
      one: "Your saved app data was missing or damaged. 1 wallet was brought back from this device's second copy.",
      other:
        "Your saved app data was missing or damaged. {n} wallets were brought back from this device's second copy.",
    },
    deviceKeyLost: {
      one: "This device's protection key for your saved wallets is gone, so 1 wallet cannot be opened. Nothing was deleted. Go to Me > Manage Wallet > Recover wallets to bring it back, or import an exported keystore.",
      other:
        "This device's protection key for your saved wallets is gone, so {n} wallets cannot be opened. Nothing was deleted. Go to Me > Manage Wallet > Recover wallets to bring them back, or import an exported keystore.",
    },
    keysDamaged: {
      one: 'The saved key of 1 wallet is damaged and cannot be unlocked. See Manage Wallet to recover it.',
      other:
        'The saved keys of {n} wallets are damaged and cannot be unlocked. See Manage Wallet to recover them.',
    },
    secretsUnreadable: 'Your saved sign-in and node keys could not be read. Please set them again.',
    saveFailed: 'Could not save your changes on this device. They are kept until the app closes.',
    exitUnavailable: 'Leaving the app is not available here',
    contactsUnreadable:
      'Some entries of your address book could not be read and were kept aside. Your wallets are all here.',
    contactsRestored: {
      one: "1 address book entry was brought back from this device's second copy.",
      other: "{n} address book entries were brought back from this device's second copy.",
    },
  },
  'zh-hans': {
    stateUnreadable: '无法读取已保存的应用数据，原数据已另行保留，应用已重新开始。',
    walletsUnreadable: '有 {n} 个已保存的钱包无法读取，已另行保留。其他钱包均在。',
    restoredFromMirror: '已保存的应用数据丢失或损坏，已从本设备的备用副本找回 {n} 个钱包。',
    deviceKeyLost:
      '本设备用于保护已保存钱包的密钥已丢失，{n} 个钱包无法打开。没有删除任何数据。请前往“我的 > 管理钱包 > 找回钱包”找回，或导入已导出的 Keystore。',
    keysDamaged: '有 {n} 个钱包保存的私钥已损坏，无法解锁。请在管理钱包中找回。',
    secretsUnreadable: '无法读取已保存的登录信息和节点密钥，请重新设置。',
    saveFailed: '无法在本设备保存更改，更改将保留到应用关闭。',
    exitUnavailable: '此处无法退出应用',
    contactsUnreadable: '地址簿中有部分条目无法读取，已另行保留。您的钱包均在。',
    contactsRestored: '已从本设备的备用副本找回 {n} 个地址簿条目。',
  },
} as const

/** The name of one frame notice. */
export type FrameTextKey = keyof (typeof TEXTS)['en']

/**
 * A frame notice in the language (Chinese for "zh-hans", English otherwise), with `count` in
 * place of "{n}".
 * @example frameText('en', 'walletsUnreadable', 1)
 */
export function frameText(lang: string, key: FrameTextKey, count = 0): string {
  const entry: string | Counted = (lang === 'zh-hans' ? TEXTS['zh-hans'] : TEXTS.en)[key]
  const text = typeof entry === 'string' ? entry : count === 1 ? entry.one : entry.other
  return text.replace('{n}', String(count))
}
