/*
 * Checks that the certificate digest comes out of config in lower case without colons, however the
 * setting was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

async function configWith(certificate: string) {
  vi.stubEnv('VITE_UPDATE_CERTIFICATE_SHA256', certificate);
  // Modules are cached, so without this reset the import could return a config built from an
  // earlier value.
  vi.resetModules();
  return (await import('../src/config')).config;
}

describe('the update certificate setting', () => {
  const digest = 'd94003dcead9bd3962b77fed46d17be538146a01c38e7fc9bedf8326401098ed';
  it.each([
    ['as apksigner prints it', digest],
    ['as keytool prints it, upper case with colons', digest.toUpperCase().match(/../g)?.join(':') ?? ''],
  ])('reads a digest %s as the server does', async (_case, text) => {
    expect((await configWith(text)).updateSigner.certificateSha256).toBe(digest);
  });
});
