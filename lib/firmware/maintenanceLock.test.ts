// The password check against hashes made by the build script (Node's own PBKDF2, not the code under test).
import { hashMaintenancePassword } from '@/scripts/maintenancePassword.mjs';
import { checkMaintenancePassword, readPasswordSetting } from './maintenanceLock';

describe('checkMaintenancePassword', () => {
  const setting = hashMaintenancePassword(
    'Zez-2026!',
    Buffer.from('00112233445566778899aabbccddeeff', 'hex'),
    1000,
  );

  it.each<[string, boolean]>([
    ['Zez-2026!', true],
    ['zez-2026!', false],
    [' Zez-2026!', false],
    ['Zez-2026', false],
    ['', false],
  ])('%j: %s', async (typed, ok) => {
    expect(await checkMaintenancePassword(typed, setting)).toBe(ok);
  });

  it('keeps the tab locked without a setting or with one that is not a hash', async () => {
    expect(await checkMaintenancePassword('', '')).toBe(false);
    expect(readPasswordSetting('Zez-2026!')).toBeNull();
    expect(
      readPasswordSetting('pbkdf2-sha256$0$0011223344556677$00112233445566778899aabbccddeeff'),
    ).toBeNull();
  });
});
