// The few notices the frame shows on its own, in both languages of the app.

const TEXTS = {
  en: {
    stateUnreadable:
      'Your saved app data could not be read. It was kept aside and the app started afresh.',
    secretsUnreadable: 'Your saved sign-in and node keys could not be read. Please set them again.',
    saveFailed: 'Could not save your changes on this device. They are kept until the app closes.',
    exitUnavailable: 'Leaving the app is not available here',
  },
  'zh-hans': {
    stateUnreadable: '无法读取已保存的应用数据，原数据已另行保留，应用已重新开始。',
    secretsUnreadable: '无法读取已保存的登录信息和节点密钥，请重新设置。',
    saveFailed: '无法在本设备保存更改，更改将保留到应用关闭。',
    exitUnavailable: '此处无法退出应用',
  },
} as const

/** The name of one frame notice. */
export type FrameTextKey = keyof (typeof TEXTS)['en']

/** A frame notice in the language (Chinese for "zh-hans", English otherwise). */
export function frameText(lang: string, key: FrameTextKey): string {
  return (lang === 'zh-hans' ? TEXTS['zh-hans'] : TEXTS.en)[key]
}
