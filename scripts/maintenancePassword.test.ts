// The build script's maintenance password setting: a hash only of a password long enough to resist guessing.
import { HASH_SETTING, PASSWORD_ENV, passwordSettingFrom } from './maintenancePassword.mjs';

describe('passwordSettingFrom', () => {
  it('refuses a password shorter than 10 characters, counted as characters, not bytes', () => {
    expect(() => passwordSettingFrom({ [PASSWORD_ENV]: 'Zez-2026!' })).toThrow(/at least 10 characters/);
    expect(() => passwordSettingFrom({ [PASSWORD_ENV]: 'àèìòùàèìò' })).toThrow(/at least 10 characters/);
    expect(passwordSettingFrom({ [PASSWORD_ENV]: 'àèìòùàèìòù' })[HASH_SETTING]).toMatch(
      /^pbkdf2-sha256\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/,
    );
  });

  it('keeps a hash given as it is, and makes none without a password', () => {
    const given = 'pbkdf2-sha256$20000$00112233445566778899aabbccddeeff$' + '0'.repeat(64);
    expect(passwordSettingFrom({ [HASH_SETTING]: given, [PASSWORD_ENV]: 'short' })).toEqual({
      [HASH_SETTING]: given,
    });
    expect(passwordSettingFrom({})).toEqual({});
  });
});
