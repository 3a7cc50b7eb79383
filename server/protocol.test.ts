/*
 * Checks where serverKeys takes its keys from, and that a changed environment shows on the next
 * call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { serverKeys } from './protocol'

describe('serverKeys', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it('reads the project .env and lets the environment override it', () => {
    // Unsets the variable, so a value from the developer's shell cannot hide the one in the file.
    vi.stubEnv('VITE_SIGN_KEY', undefined)
    const fromFile = serverKeys()
    expect(fromFile.signKey).toMatch(/^[A-Za-z0-9]{16}$/)
    expect(fromFile.appKey).toMatch(/^[A-Z0-9]{36}$/)

    vi.stubEnv('VITE_SIGN_KEY', 'EnvSignKey000001')
    expect(serverKeys()).toEqual({ ...fromFile, signKey: 'EnvSignKey000001' })
  })

  it('refuses an empty key instead of signing with nothing', () => {
    vi.stubEnv('VITE_ENCRYPT_KEY', '')
    expect(() => serverKeys()).toThrow('VITE_ENCRYPT_KEY is not set')
  })
})
