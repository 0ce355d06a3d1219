/*
 * Checks the two functions that judge a build's settings by the problem texts they return, where
 * an empty list means that nothing stands in the way. `nativeReleaseProblems` also requires the
 * settings to be present, while `malformedSettings` looks only at those that are given.
 */
import { developmentDefaults } from '@matka/protocol';
import { describe, expect, it } from 'vitest';
import { malformedSettings, nativeReleaseProblems } from '../nativeBuild';

const own = 'd94003dcead9bd3962b77fed46d17be538146a01c38e7fc9bedf8326401098ed';
/**
 * Writes the digest as upper-case pairs joined by colons: d94003 becomes D9:40:03.
 */
const keytoolForm = own.toUpperCase().match(/../g)?.join(':') ?? '';
const base = 'https://play.example.com';

describe('what keeps a web build out of a release of the Android app', () => {
  it.each([
    [
      'both settings, the digest as keytool prints it',
      { VITE_BASE_URL: base, VITE_UPDATE_CERTIFICATE_SHA256: keytoolForm },
      [],
    ],
    [
      'neither setting, as the default build',
      {},
      [
        "VITE_BASE_URL is not set: inside the Android app it must name the service's address",
        "VITE_UPDATE_CERTIFICATE_SHA256 is not set: it must be the SHA-256 of the app's signing certificate",
      ],
    ],
    [
      'the test key',
      {
        VITE_BASE_URL: base,
        VITE_UPDATE_CERTIFICATE_SHA256: developmentDefaults.updateCertificateSha256.toUpperCase(),
      },
      ["VITE_UPDATE_CERTIFICATE_SHA256 is the development test key's: set your app's own"],
    ],
  ])('%s', (_case, env, problems) => {
    // Compares the whole list, so an additional problem or a different order fails too.
    expect(nativeReleaseProblems(env)).toEqual(problems);
  });

  it.each([
    ['an address without its scheme', { VITE_BASE_URL: 'play.example.com' }, /^VITE_BASE_URL must be/],
    ['a script address', { VITE_BASE_URL: 'javascript:alert(1)' }, /^VITE_BASE_URL must be/],
    [
      'a digest one digit short',
      { VITE_UPDATE_CERTIFICATE_SHA256: own.slice(1) },
      /^VITE_UPDATE_CERTIFICATE_SHA256 must be/,
    ],
  ])('fails any build on %s', (_case, env, problem) => {
    // Exactly one problem is expected, so the setting left out of each row must not be reported.
    // Cutting the first digit leaves 63 of the digest's 64.
    expect(malformedSettings(env)).toEqual([expect.stringMatching(problem)]);
  });
});
