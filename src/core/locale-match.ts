// Matching device locales to the supported ones, on canonical codes: a
// deprecated language or region code compares as its current one. The table is
// written out because runtimes' own data disagree on a few pairs.

/** A UI locale: language, optional script, optional region. */
export interface LocaleId {
  readonly language: string;
  readonly script?: string;
  readonly country?: string;
}

const LANGUAGE_ALIASES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(
    (
      'in:id iw:he ji:yi jw:jv mo:ro aam:aas adp:dz aue:ktz ayx:nun bgm:bcg bjd:drl ccq:rki cjr:mom cka:cmr ' +
      'cmk:xch coy:pij cqu:quh drh:khk drw:prs gav:dev gfx:vaj ggn:gvr gti:nyc guv:duz hrr:jal ibi:opa ilw:gal ' +
      'jeg:oyb kgc:tdf kgh:kml koj:kwv krm:bmf ktr:dtp kvs:gdj kwq:yam kxe:tvd kzj:dtp kzt:dtp lii:raq lmm:rmx ' +
      'meg:cir mst:mry mwj:vaj myt:mry nad:xny ncp:kdz nnx:ngv nts:pij oun:vaj pcr:adx pmc:huw pmu:phr ppa:bfy ' +
      'ppr:lcq pry:prt puz:pub sca:hle skk:oyb tdu:dtp thc:tpo thx:oyb tie:ras tkk:twm tlw:weo tmp:tyj tne:kak ' +
      'tnf:prs tsf:taj uok:ema xba:cax xia:acn xkh:waw xsj:suj ybd:rki yma:lrr ymt:mtm yos:zom yuu:yug'
    )
      .split(' ')
      .map((pair) => pair.split(':') as [string, string]),
  ),
);

const REGION_ALIASES: Readonly<Record<string, string>> = Object.freeze({
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
});

/** @internal */
export const languageAliasPairs = (): [string, string][] => Object.entries(LANGUAGE_ALIASES);
/** @internal */
export const regionAliasPairs = (): [string, string][] => Object.entries(REGION_ALIASES);

export function canonicalLanguage(code: string): string {
  return Object.hasOwn(LANGUAGE_ALIASES, code) ? LANGUAGE_ALIASES[code]! : code;
}

export function canonicalRegion(code: string | undefined): string | undefined {
  if (!code) return undefined;
  return Object.hasOwn(REGION_ALIASES, code) ? REGION_ALIASES[code]! : code;
}

/** "zh-Hant-CN", "en-US", "fr": canonical language, script as it is, canonical region. */
export function languageTagOf(l: LocaleId): string {
  return [canonicalLanguage(l.language), l.script, canonicalRegion(l.country)].filter(Boolean).join('-');
}

/** Same language; then the scripts when either has one, else the regions (two absent ones are equal). */
export function localeMatches(a: LocaleId, b: LocaleId): boolean {
  if (canonicalLanguage(a.language) !== canonicalLanguage(b.language)) return false;
  if (a.script || b.script) return a.script === b.script;
  return canonicalRegion(a.country) === canonicalRegion(b.country);
}

const TRADITIONAL_REGIONS = new Set(['TW', 'HK', 'MO']);

export function isTraditionalChinese(l: LocaleId): boolean {
  return (
    canonicalLanguage(l.language) === 'zh' &&
    (l.script === 'Hant' || TRADITIONAL_REGIONS.has(canonicalRegion(l.country) ?? ''))
  );
}

/**
 * The supported locale for the device's list, most preferred first. Only the
 * first entry counts: exact match, then Traditional Chinese, then the same
 * language, else the first supported locale.
 */
export function matchLocaleIn(supported: readonly LocaleId[], devices: readonly LocaleId[]): LocaleId {
  const fallback = supported[0]!;
  const d = devices[0];
  if (!d) return fallback;
  const exact = supported.find((s) => localeMatches(s, d));
  if (exact) return exact;
  if (isTraditionalChinese(d)) {
    const hant = supported.find((s) => canonicalLanguage(s.language) === 'zh' && s.script === 'Hant');
    if (hant) return hant;
  }
  const language = canonicalLanguage(d.language);
  return supported.find((s) => canonicalLanguage(s.language) === language) ?? fallback;
}
