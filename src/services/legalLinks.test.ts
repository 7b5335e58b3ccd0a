/*
 * Checks how the policy address is built from the build setting, and that the first result is
 * kept. Each case stubs the setting first, then imports the module anew and calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('privacyPolicyUri', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  /** A fresh copy of the module, so its address is built again from the current setting. */
  async function freshUri(): Promise<() => string> {
    // The module holds its address in a variable after the first call; without the reset, a later
    // case would get the earlier case's address.
    vi.resetModules();
    return (await import('./legalLinks')).privacyPolicyUri;
  }

  it.each([undefined, ''])('falls back to the maker’s site when the setting is %j', async (setting) => {
    vi.stubEnv('VITE_LEGAL_BASE_URL', setting);
    expect((await freshUri())()).toBe('https://kalvano.app/legal/kalvano/ar/privacy.html');
  });

  it.each([
    ['https://kalvano.app', 'https://kalvano.app/legal/kalvano/ar/privacy.html'],
    ['https://kalvano.app/', 'https://kalvano.app/legal/kalvano/ar/privacy.html'],
    ['https://staging.example/site/', 'https://staging.example/site/legal/kalvano/ar/privacy.html'],
    // Only one "/" is the separator's; what is left of the base is kept as configured.
    ['https://kalvano.app//', 'https://kalvano.app//legal/kalvano/ar/privacy.html'],
  ])('puts the Arabic page under %s', async (base, address) => {
    vi.stubEnv('VITE_LEGAL_BASE_URL', base);
    expect((await freshUri())()).toBe(address);
  });

  it('takes the configured base, and keeps the address it built first', async () => {
    vi.stubEnv('VITE_LEGAL_BASE_URL', 'https://staging.example/');
    const privacyPolicyUri = await freshUri();
    expect(privacyPolicyUri()).toBe('https://staging.example/legal/kalvano/ar/privacy.html');
    // The setting changes after the first call and the module is not loaded again, so the same
    // function must still give the first address.
    vi.stubEnv('VITE_LEGAL_BASE_URL', 'https://elsewhere.example');
    expect(privacyPolicyUri()).toBe('https://staging.example/legal/kalvano/ar/privacy.html');
  });
});
