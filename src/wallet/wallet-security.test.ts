/*
 * Checks the parsing of e-mail settings, the address mask and the two gates in front of a wallet
 * operation, the e-mail code and the PIN step. The gates reach the account layer through an
 * installed port, so each test installs a fake one that logs refreshes and sheets in call order.
 * The port and the current login user are shared module state and must be put back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoginUser } from '../data/db/login-user-store';
import type { LoginUserData } from '../data/db/tables/account';
import { parseEmailVerifySettings } from '../data/db/email-verify-settings';
import {
  installWalletAccountPort,
  maskEmail,
  requireEmailVerification,
  verifySecurityStep,
  type WalletAccountPort,
} from './wallet-security';

describe('e-mail verify settings', () => {
  // A scene counts when its value is the boolean true; the text "true" does not. With both
  // spellings of the red packet key present, one true is enough, even beside a false.
  it.each<[string | null, string[]]>([
    [null, []],
    ['', []],
    ['not json', []],
    ['[true]', []],
    ['{"transfer": "true"}', []],
    ['{"transfer": true, "withdraw": true}', ['transfer', 'withdraw']],
    ['{"red_packet": true}', ['redPacket']],
    ['{"redPacket": false, "red_packet": true}', ['redPacket']],
    ['{"login": true}', ['login']],
  ])('%s → %o', (text, scenes) => {
    expect([...parseEmailVerifySettings(text)].sort()).toEqual([...scenes].sort());
  });

  it('masks the address for the sheet', () => {
    expect(maskEmail('alice@example.test')).toBe('al***@example.test');
    // A one-letter name keeps its single letter, and the three stars do not reveal the length.
    expect(maskEmail('a@x.test')).toBe('a***@x.test');
  });
});

describe('requireEmailVerification', () => {
  const row = (email: string | null, settings: string | null) =>
    ({ email, emailVerifySettings: settings }) as unknown as LoginUserData;

  function port(fresh: LoginUserData | null, held: Promise<LoginUserData | null> | null = null) {
    const calls: string[] = [];
    let release: (code: string | null) => void = () => {};
    const p: WalletAccountPort = {
      verifySecurityStep: async () => true,
      // A held refresh is handed out once; later takes get null, which sends the check to
      // refreshConfig.
      takeHeldRefresh: () => {
        const h = held;
        held = null;
        return h;
      },
      refreshConfig: async (label) => {
        calls.push(label);
        return fresh;
      },
      showEmailCodeSheet: (masked) => {
        calls.push(`sheet:${masked}`);
        return new Promise((r) => (release = r));
      },
    };
    // The wrapper looks up release at call time, because each sheet opened replaces it.
    return { p, calls, answer: (c: string | null) => release(c) };
  }
  const shown = { mounted: true };
  afterEach(() => installWalletAccountPort(null));

  it('needs no code without an address or without the scene', async () => {
    const a = port(row(null, '{"transfer": true}'));
    installWalletAccountPort(a.p);
    expect(await requireEmailVerification(shown, 't', 'transfer')).toBe('');
    const b = port(row('me@x.test', '{"withdraw": true}'));
    installWalletAccountPort(b.p);
    expect(await requireEmailVerification(shown, 't', 'transfer')).toBe('');
    // The settings were refreshed, yet no sheet entry follows.
    expect(b.calls).toEqual(['operation:transfer']);
  });

  it('takes over the PIN sheet refresh, opens one sheet at a time and answers its code', async () => {
    const a = port(row('alice@x.test', '{"transfer": true}'), Promise.resolve(row('alice@x.test', '{"transfer": true}')));
    installWalletAccountPort(a.p);
    const first = requireEmailVerification(shown, 't', 'transfer');
    // Answering before the sheet is open would hit the empty release, and the first check would
    // never settle.
    await vi.waitFor(() => expect(a.calls).toEqual(['sheet:al***@x.test']));
    expect(await requireEmailVerification(shown, 't', 'transfer')).toBeNull();
    a.answer('123456');
    expect(await first).toBe('123456');
    // no configuration request of its own: the held one served
    expect(a.calls).toEqual(['sheet:al***@x.test']);
    // the sheet closed, so the next check opens one again
    const next = requireEmailVerification(shown, 't', 'transfer');
    await vi.waitFor(() => expect(a.calls).toEqual(['sheet:al***@x.test', 'operation:transfer', 'sheet:al***@x.test']));
    a.answer(null);
    expect(await next).toBeNull();
  });

  it('lets a failed refresh reach the caller', async () => {
    installWalletAccountPort({
      ...port(null).p,
      refreshConfig: () => Promise.reject(new Error('offline')),
    });
    // The error must surface, since an empty string would read as "no code needed".
    await expect(requireEmailVerification(shown, 't', 'withdraw')).rejects.toThrow('offline');
  });

  it('refuses the PIN step on a linked device without asking the account layer', async () => {
    const a = port(null);
    let asked = 0;
    // The fake would answer true, so the false below can't come from it.
    installWalletAccountPort({ ...a.p, verifySecurityStep: async () => (asked++, true) });
    LoginUser.setCurrent({ isLinkedDevice: true } as unknown as LoginUserData);
    try {
      expect(await verifySecurityStep(shown, 'h')).toBe(false);
      expect(asked).toBe(0);
    } finally {
      // The afterEach resets the port but not the login user.
      LoginUser.setCurrent(null);
    }
  });
});
