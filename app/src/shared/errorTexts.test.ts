import { afterEach, describe, expect, it } from 'vitest'
import {
  CHAIN_NODE_TEXTS,
  InvalidConnectionError,
  InvalidMnemonicError,
  InvalidPrivateKeyError,
  KeystorePasswordError,
  KeystoreUnsupportedError,
  NodeRpcError,
  NodeTimeoutError,
  walletFromMnemonic,
} from '@lunvik/protocol'
import { HttpStatusError, ServiceRefusal, TransportError } from '../api/httpErrors'
import { setLanguage } from '../lang/i18n'
import { WORKER_FAILED_MESSAGE } from '../wallet/keystoreClient'
import { errorText, knownFailureText } from './errorTexts'
import { failureText } from './showFailure'

afterEach(async () => {
  await setLanguage('en')
})

describe('known failures read in the current language', () => {
  it.each([
    ['a phrase of the wrong length', new InvalidMnemonicError('count'), '助记词无效：单词数量不对'],
    ['an unknown word', new InvalidMnemonicError('word', 3), '助记词无效：含有无法识别的单词'],
    ['a wrong checksum', new InvalidMnemonicError('checksum'), '助记词无效：校验不通过'],
    ['a bad private key', new InvalidPrivateKeyError(), '私钥无效'],
    ['a wrong keystore password', new KeystorePasswordError(), 'Keystore 密码错误'],
    ['an unsupported cipher', new KeystoreUnsupportedError('cipher'), '不支持此 Keystore 格式'],
    ['a node that does not answer', new NodeTimeoutError(5000), '节点未能及时响应'],
    [
      'no connection to the service',
      new TransportError('Failed to fetch', false),
      '网络错误，请检查网络连接',
    ],
    ['the service timing out', new TransportError('请求超时', true), '请求超时'],
    [
      "the backend's chain node answering too late",
      new ServiceRefusal(CHAIN_NODE_TEXTS.timedOut, 5020),
      '链节点未能及时响应，请稍后重试',
    ],
    ['the worker answer of a wrong password', 'Wrong keystore password', 'Keystore 密码错误'],
    ['the worker that stopped', WORKER_FAILED_MESSAGE, '此设备无法处理该 Keystore'],
    [
      'a fetch that reached no server',
      new TypeError('Failed to fetch'),
      '网络错误，请检查网络连接',
    ],
  ])('%s', async (_, error, chinese) => {
    await setLanguage('zh-hans')
    expect(knownFailureText(error)).toBe(chinese)
    expect(failureText(error)).toBe(chinese)
    expect(errorText(error)).toBe(chinese)
  })

  it("reads the kit's own wording in English", () => {
    expect(knownFailureText(new InvalidMnemonicError('count'))).toBe(
      'Invalid mnemonic: wrong number of words',
    )
  })

  it('maps what the wallet kit really throws, not only a hand-made error', async () => {
    await setLanguage('zh-hans')
    let thrown: unknown
    try {
      walletFromMnemonic('test test test')
    } catch (error) {
      thrown = error
    }
    expect(errorText(thrown)).toBe('助记词无效：单词数量不对')
  })

  it('names an unreachable node by its address, without the credentials in it', async () => {
    await setLanguage('zh-hans')
    const error = new InvalidConnectionError('http://user:secret@node.example:8545')
    expect(knownFailureText(error)).toBe('无法连接到节点 (http://node.example:8545)')
  })
})

describe('unknown failures keep their own text', () => {
  it.each([
    [
      'a node error',
      new NodeRpcError('insufficient funds for gas', -32000),
      'insufficient funds for gas',
    ],
    ['a service reason', new ServiceRefusal('该手机号已注册', 1), '该手机号已注册'],
    ['an unknown message', 'Something else', 'Something else'],
  ])('%s', async (_, error, text) => {
    await setLanguage('zh-hans')
    expect(knownFailureText(error)).toBeNull()
    expect(failureText(error)).toBe(text)
  })

  it('still shows nothing more for a bad HTTP status, which the client has shown', () => {
    expect(failureText(new HttpStatusError('Request failed (HTTP 500)', 500))).toBeNull()
  })
})
