/*
 * Builds the platform under a chosen __DEV__ and checks which passkey members come out null; the
 * import here is type-only, so it loads nothing before the flag is set.
 */
import type { createDefaultPlatform } from './defaultPlatform';

/** The platform as a build with `dev` as its __DEV__ makes it. */
function platformOfBuild(dev: boolean) {
  const before = (globalThis as { __DEV__?: boolean }).__DEV__;
  (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
  try {
    let create: typeof createDefaultPlatform | undefined;
    // `devPasskey` is settled once, when the module is evaluated, so each build needs a fresh
    // registry; a cached module would keep the first flag.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh under the __DEV__ set above
      create = (require('./defaultPlatform') as typeof import('./defaultPlatform')).createDefaultPlatform;
    });
    return create!();
  } finally {
    (globalThis as { __DEV__?: boolean }).__DEV__ = before;
  }
}

describe('the platform of a build for the local service', () => {
  test('a dev build holds the dev key; a production build has none', () => {
    expect(platformOfBuild(true).passkeyAuthenticator).not.toBeNull();
    expect(platformOfBuild(false).passkeyAuthenticator).toBeNull();
  });

  test('a phone without the native passkey module (Expo Go) has no WebAuthn passkeys', () => {
    expect(platformOfBuild(false).passkeys).toBeNull();
  });
});
