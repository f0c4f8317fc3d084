// The fund home: the fund account and the product description shown as feature rows.
import { ApiException } from '../../api/errors';
import { parseJson, LosslessNumber } from '../../api/models/json';
import type { V1GetWealthAccountResponse, V1GetWealthDescriptionResponse } from '../../api/models/fund-plans';
import { translate } from '../../core/localization';
import { DaoWallet } from '../dao-wallet';

export interface FundFeatureItem {
  readonly title: string | null;
  readonly description: string | null;
  readonly iconUrl: string | null;
}

const TITLE_KEYS = ['title', 'name', 'label', 'headline'];
const DESCRIPTION_KEYS = ['desc', 'description', 'content', 'subtitle', 'text'];
const ICON_KEYS = [
  'icon',
  'iconUrl',
  'icon_url',
  'image',
  'imageUrl',
  'image_url',
  'img',
  'imgUrl',
  'img_url',
  'url',
  'picture',
  'pic',
  'cover',
];

const isMap = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof LosslessNumber);

/** The first key whose value is not null decides, even when its text is empty (then absent). */
function firstText(m: Record<string, unknown>, keys: readonly string[]): string | null {
  for (const k of keys) {
    const v = m[k];
    if (v === undefined || v === null) continue;
    const t = (v instanceof LosslessNumber ? v.value : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim();
    return t === '' ? null : t;
  }
  return null;
}

/** A daily rate fraction as a percentage with four decimals: 0.00015 is "0.0150%". */
export function formatFundRate(text: string | null | undefined): string {
  const t = (text ?? '').trim();
  const v = t === '' ? NaN : Number(t);
  return Number.isFinite(v) ? `${(v * 100).toFixed(4)}%` : '0.0000%';
}

function readItem(v: unknown): FundFeatureItem | null {
  if (isMap(v))
    return {
      title: firstText(v, TITLE_KEYS),
      description: firstText(v, DESCRIPTION_KEYS),
      iconUrl: firstText(v, ICON_KEYS),
    };
  if (typeof v === 'string' && v.trim() !== '') return { title: null, description: v.trim(), iconUrl: null };
  return null;
}

/** The description as feature items: a list, a map holding one, a JSON text, or plain lines. */
export function parseWealthDescription(value: unknown): FundFeatureItem[] {
  if (value === null || value === undefined) return [];
  if (Array.isArray(value)) return value.map(readItem).filter((x): x is FundFeatureItem => x !== null);
  if (isMap(value)) {
    for (const key of ['items', 'list', 'data', 'value']) {
      const inner = parseWealthDescription(value[key]);
      if (inner.length > 0) return inner;
    }
    return [readItem(value)!];
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return [];
    try {
      const decoded = parseWealthDescription(parseJson(text));
      if (decoded.length > 0) return decoded;
    } catch {
      // not JSON: read it as lines
    }
    return text
      .split(/[\r\n]+/)
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .map((l) => ({ title: null, description: l, iconUrl: null }));
  }
  return [];
}

/** Only https icons load: a server text must not make the page fetch http, file or data addresses. */
export function safeIconUrl(url: string | null | undefined): string | null {
  const t = (url ?? '').trim();
  if (t === '') return null;
  try {
    return new URL(t).protocol === 'https:' ? t : null;
  } catch {
    return null;
  }
}

export interface FundHomeUi {
  readonly mounted: boolean;
  redraw(): void;
  showError(text: string): void;
}

export class FundHomeState {
  account: V1GetWealthAccountResponse | null = null;
  description: V1GetWealthDescriptionResponse | null = null;
  loading = true;
  /** The first load failed for a reason other than the server's; the page shows it instead of spinning. */
  failed = false;

  constructor(private readonly ui: FundHomeUi) {}

  async load(showError = true): Promise<void> {
    try {
      const [a, d] = await Promise.all([DaoWallet.getWealthAccount(), DaoWallet.getWealthDescription()]);
      if (!this.ui.mounted) return;
      // a refused reload keeps what was shown
      if (a.value !== null || this.account === null) this.account = a.value;
      if (d.value !== null) this.description = d.value;
      this.loading = false;
      this.failed = this.account === null;
      this.ui.redraw();
      if (a.value === null && showError) this.ui.showError(translate('wallet_load_failed'));
    } catch (e) {
      if (!this.ui.mounted) return;
      this.loading = false;
      this.failed = this.account === null;
      this.ui.redraw();
      if (!(e instanceof ApiException)) this.ui.showError(translate('wallet_load_failed'));
    }
  }
}
