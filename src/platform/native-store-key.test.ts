/*
 * Checks the key mapping first on fixed pairs, then on random pairs of strings that look for a
 * forbidden character or a collision.
 */
import fc from 'fast-check';

import { nativeStoreKey } from '@/platform/native-store-key';

describe('nativeStoreKey', () => {
  it.each([
    ['kavoni.kavoni.enterprise.accessToken', 'kavoni.kavoni.enterprise.accessToken'],
    ['kavoni.acme-eg.starter.deviceId', 'kavoni.acme-eg.starter.deviceId'],
    ['kavoni.my_school.starter.locale', 'kavoni.my_005Fschool.starter.locale'],
    ['x.pendingSubscription.a@b.eg-5', 'x.pendingSubscription.a_0040b.eg-5'],
    ['مدرسة', '_0645_062F_0631_0633_0629'],
  ])('stores %j as %j', (key, stored) => {
    expect(nativeStoreKey(key)).toBe(stored);
  });

  it('gives only allowed characters and never maps two keys to one', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary' }), (a, b) => {
        // The star also accepts the empty key, which maps to an empty string.
        expect(nativeStoreKey(a)).toMatch(/^[A-Za-z0-9._-]*$/);
        if (a !== b) expect(nativeStoreKey(a)).not.toBe(nativeStoreKey(b));
      }),
    );
  });
});
