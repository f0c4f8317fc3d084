// Identity verification: a token from the server opens the verification
// screens with the app's language; the outcome is read from the server afterwards.
import type { LocaleId } from '../core/localization';
import { DaoWallet } from './dao-wallet';

export interface KycSdkLocale {
  readonly language: 'en' | 'zh' | 'ko';
  readonly region?: 'CN' | 'TW' | 'KR';
}

/** What the verification screens need: the access token, a way to renew it, and the language. */
export interface KycSdk {
  launch(accessToken: string, onTokenExpired: () => Promise<string>, locale: KycSdkLocale): Promise<void>;
}

let sdk: KycSdk | null = null;

export function installKycSdk(s: KycSdk | null): void {
  sdk = s;
}

/** The region decides before the script: zh-Hant-CN is CN, zh-Hant-HK is TW. */
export function kycSdkLocale(l: Pick<LocaleId, 'language' | 'script' | 'country'>): KycSdkLocale {
  const language = l.language.toLowerCase();
  const region = l.country?.toUpperCase();
  if (language === 'en') return { language: 'en' };
  if (language === 'zh') {
    if (region === 'CN' || region === 'TW') return { language: 'zh', region };
    return { language: 'zh', region: l.script === 'Hant' ? 'TW' : 'CN' };
  }
  if (language === 'ko') return { language: 'ko', region: 'KR' };
  return { language: 'en' };
}

async function freshToken(): Promise<string | null> {
  const r = await DaoWallet.generateKycToken();
  const token = (r.value?.token ?? '').trim();
  return token === '' ? null : token;
}

/** Runs one verification session to its end; its own answer is not used. */
export async function launchKyc(locale: KycSdkLocale): Promise<true> {
  const token = await freshToken();
  if (token === null) throw new Error('获取 KYC Token 失败');
  if (!sdk) throw new Error('identity verification is not available on this device');
  await sdk.launch(
    token,
    async () => {
      const again = await freshToken();
      if (again === null) throw new Error('重新获取 KYC Token 失败');
      return again;
    },
    locale,
  );
  return true;
}
