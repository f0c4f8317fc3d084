import { describe, expect, it, vi } from 'vitest';
import { currentLocale } from './localization';
import {
  deviceTimeZoneName,
  formatByteSize,
  formatCoordinate,
  formatCountWan,
  formatDatePattern,
  formatDurationShort,
  formatUnixSeconds,
  lastSeenText,
} from './formatters';

describe('formatters', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.00 MB'],
  ])('%i bytes are %s', (n, text) => expect(formatByteSize(n)).toBe(text));

  it('formats durations and counts', () => {
    expect([
      formatDurationShort(250),
      formatDurationShort(999.9),
      formatDurationShort(1000),
      formatDurationShort(1500),
    ]).toEqual(['250ms', '999ms', '1.00s', '1.50s']);
    expect([
      formatCountWan('9999'),
      formatCountWan('abc'),
      formatCountWan(null),
      formatCountWan('10000'),
      formatCountWan('15000'),
    ]).toEqual(['9999', '0', '0', '1.0 万', '1.5 万']);
  });

  describe('last seen', () => {
    const now = new Date(2025, 2, 7, 12, 0, 0);
    const ago = (ms: number) => lastSeenText({ lastSeenTime: new Date(now.getTime() - ms), now });
    const min = 60_000;
    it.each([
      [4 * min + 59_000, 'just_now'],
      [5 * min, 'last_seen_minutes_ago'],
      [59 * min, 'last_seen_minutes_ago'],
      [60 * min, 'last_seen_hours_ago'],
      [-10 * min, 'just_now'],
    ])('%i ms ago gives %s', (ms, key) => expect(ago(ms)).toBe(key));

    it('shows yesterday from its midnight, and a date before that', () => {
      expect(lastSeenText({ lastSeenTime: new Date(2025, 2, 6, 0, 0), now })).toBe('yesterday');
      expect(lastSeenText({ lastSeenTime: new Date(2025, 2, 5, 23, 59), now })).toBe('3月5日 23:59');
      expect(lastSeenText({ lastSeenSeconds: String(new Date(2024, 0, 2, 8, 5).getTime() / 1000), now })).toBe(
        '1月2日 08:05',
      );
      // Chinese date words only in a Chinese interface
      const was = currentLocale.value;
      currentLocale.value = 'en-US';
      try {
        expect(lastSeenText({ lastSeenTime: new Date(2025, 2, 5, 23, 59), now })).toBe('03-05 23:59');
      } finally {
        currentLocale.value = was;
      }
    });

    it('takes yesterday from the previous calendar midnight across a daylight-saving change', () => {
      vi.stubEnv('TZ', 'Europe/Berlin');
      try {
        // 29 March 2026 has 23 hours; 25 October 2026 has 25.
        const spring = new Date(2026, 2, 30, 10, 0);
        expect(lastSeenText({ lastSeenTime: new Date(2026, 2, 28, 23, 30), now: spring })).toBe('3月28日 23:30');
        expect(lastSeenText({ lastSeenTime: new Date(2026, 2, 29, 0, 0), now: spring })).toBe('yesterday');
        const autumn = new Date(2026, 9, 26, 10, 0);
        expect(lastSeenText({ lastSeenTime: new Date(2026, 9, 25, 0, 30), now: autumn })).toBe('yesterday');
        expect(lastSeenText({ lastSeenTime: new Date(2026, 9, 24, 23, 59), now: autumn })).toBe('10月24日 23:59');
      } finally {
        vi.unstubAllEnvs();
      }
    });

    it('without a time says recently; a time no date holds is the unknown time, not a failure', () => {
      expect(lastSeenText({ lastSeenSeconds: '0', now })).toBe('last_seen_recently');
      expect(lastSeenText({ lastSeenSeconds: 'x', now })).toBe('last_seen_recently');
      expect(lastSeenText({ lastSeenSeconds: '9000000000000000', now })).toBe('time_unknown');
      expect(lastSeenText({ lastSeenTime: new Date(NaN), now })).toBe('time_unknown');
    });
  });

  it('cuts coordinates to six decimals without rounding', () => {
    expect([
      formatCoordinate(31.2304569),
      formatCoordinate(-121.4737019),
      formatCoordinate(31.5),
      formatCoordinate(120),
    ]).toEqual(['31.230456', '-121.473701', '31.5', '120']);
  });

  it('formats unix seconds with a pattern; empty or invalid text gives empty, a time no date holds the unknown time', () => {
    const s = String(new Date(2025, 0, 9, 7, 3).getTime() / 1000);
    expect(formatUnixSeconds(s)).toBe('2025-01-09 07:03');
    expect(formatUnixSeconds(s, "yyyy/M/d 'at' HH:mm")).toBe('2025/1/9 at 07:03');
    expect([formatUnixSeconds(''), formatUnixSeconds(null), formatUnixSeconds('1e3')]).toEqual(['', '', '']);
    expect(formatUnixSeconds('9000000000000000')).toBe('time_unknown');
    expect(formatDatePattern(new Date(NaN), 'MM/dd HH:mm')).toBe('time_unknown');
  });

  it.each([
    ['CST ', 'Asia/Shanghai'],
    ['JST', 'Asia/Tokyo'],
    ['KST', 'Asia/Seoul'],
    ['cst', 'UTC'],
    ['GMT', 'UTC'],
    ['CET', 'UTC'],
    ['GMT+8', 'UTC'],
  ])('maps the short zone name %j to %j', (short, zone) => {
    expect(deviceTimeZoneName(() => short)).toBe(zone);
  });
});
