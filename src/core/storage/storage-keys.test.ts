import { SecureKeys, SupportDirectories, localeKey } from '@/core/storage/storage-keys';

const namespace = 'kavoni.kavoni.enterprise';

describe('device store keys', () => {
  it.each([
    [SecureKeys.accessToken(namespace), 'kavoni.kavoni.enterprise.accessToken'],
    [SecureKeys.refreshToken(namespace), 'kavoni.kavoni.enterprise.refreshToken'],
    [SecureKeys.deviceId(namespace), 'kavoni.kavoni.enterprise.deviceId'],
    [SecureKeys.pendingPayment(namespace), 'kavoni.kavoni.enterprise.pendingPayment'],
    [SecureKeys.pendingPaymentUrl(namespace), 'kavoni.kavoni.enterprise.pendingPaymentUrl'],
    [SecureKeys.paymentRequestKey(namespace), 'kavoni.kavoni.enterprise.paymentRequestKey'],
    [
      SecureKeys.pendingSubscription(namespace, '42', 7),
      'kavoni.kavoni.enterprise.pendingSubscription.42-7',
    ],
    [
      SecureKeys.pendingSubscription(namespace, null, 'c-9'),
      'kavoni.kavoni.enterprise.pendingSubscription.unknown-c-9',
    ],
    [localeKey(namespace), 'kavoni.kavoni.enterprise.locale'],
  ])('%s', (key, expected) => {
    expect(key).toBe(expected);
  });

  it('keeps builds of different customers and editions apart', () => {
    const keys = ['kavoni.a.starter', 'kavoni.a.enterprise', 'kavoni.b.starter'].map(
      SecureKeys.accessToken,
    );
    expect(new Set(keys).size).toBe(3);
  });

  it('names the support subdirectories', () => {
    expect(Object.values(SupportDirectories)).toEqual([
      'swr_cache',
      'exam_attempts',
      'video_progress',
      'media_cache',
      'document_pages',
      'offline_documents',
    ]);
  });
});
