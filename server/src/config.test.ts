import { describe, expect, it } from 'vitest'
import { ConfigError, DEFAULT_SQLITE_FILE, loadConfig } from './config'

describe('settings from the environment', () => {
  it('runs locally with no settings at all', () => {
    const c = loadConfig({})
    expect(c).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: undefined,
      sqliteFile: DEFAULT_SQLITE_FILE,
      mainRpcUrl: 'http://127.0.0.1:8545',
      childRpcUrl: 'http://127.0.0.1:8546',
      apiPrefix: '/api',
      autoApproveCandidates: false,
      smtp: undefined,
    })
    expect(DEFAULT_SQLITE_FILE).toMatch(/\/data\/lunvik\.db$/)
  })

  it('reads SMTP and switches', () => {
    const c = loadConfig({
      SMTP_HOST: 'mail.example',
      SMTP_PORT: '465',
      AUTO_APPROVE_CANDIDATES: 'yes',
    })
    expect(c.smtp).toMatchObject({ host: 'mail.example', port: 465, secure: true })
    expect(c.autoApproveCandidates).toBe(true)
  })

  it.each([
    ['PORT', 'eighty', /PORT/],
    ['QEL_PRICE_USD', '-1', /QEL_PRICE_USD/],
    ['MAIN_RPC_URL', 'not a url', /MAIN_RPC_URL/],
    ['AUTO_APPROVE_CANDIDATES', 'maybe', /AUTO_APPROVE_CANDIDATES/],
    ['API_PREFIX', 'api/', /API_PREFIX/],
  ])('refuses %s=%s', (name, value, reason) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError)
    expect(() => loadConfig({ [name]: value })).toThrow(reason)
  })
})
