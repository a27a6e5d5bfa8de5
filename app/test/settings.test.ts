import { describe, expect, it } from 'vitest';
import { DEFAULT_RIGHTS_NOTICE, readSettings } from '../src/settings.ts';

describe('app settings', () => {
  it.each([
    { env: {}, origin: 'http://localhost:8080', base: 'http://localhost:8080/webservices/' },
    {
      env: { VITE_SERVICE_BASE_URL: 'https://shop.example.in/webservices' },
      origin: 'https://localhost',
      base: 'https://shop.example.in/webservices/',
    },
    { env: { VITE_SERVICE_BASE_URL: ' https://shop.example.in/api/ ' }, origin: 'https://localhost', base: 'https://shop.example.in/api/' },
    { env: { VITE_SERVICE_BASE_URL: '' }, origin: 'http://127.0.0.1:4000', base: 'http://127.0.0.1:4000/webservices/' },
  ])('service base from $env on $origin is $base', ({ env, origin, base }) => {
    expect(readSettings(env as ImportMetaEnv, origin).serviceBaseUrl).toBe(base);
  });

  it('has a rights notice and no browser push unless set', () => {
    expect(readSettings({} as ImportMetaEnv, 'http://x')).toMatchObject({ rightsNotice: DEFAULT_RIGHTS_NOTICE, pushPublicKey: '' });
    expect(
      readSettings({ VITE_RIGHTS_NOTICE: '© 2025 Sri Store', VITE_PUSH_PUBLIC_KEY: 'BK1' } as ImportMetaEnv, 'http://x'),
    ).toMatchObject({
      rightsNotice: '© 2025 Sri Store',
      pushPublicKey: 'BK1',
    });
  });
});
