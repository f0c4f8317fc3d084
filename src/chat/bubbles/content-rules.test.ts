import { describe, expect, it } from 'vitest';
import {
  callDurationText,
  coordinatesText,
  downloadPercent,
  fileExtension,
  fileSizeText,
  fileTypeIcon,
  inviteExpiryText,
  inviteState,
  mergedForwardCardWidth,
  redPacketStatusKey,
  showsRedPacketStatus,
  transferAmountSource,
  transferAmountText,
  transferDirectionLabel,
} from './content-rules';

const t = (key: string, args?: Record<string, string>) => (args ? `${key}(${Object.values(args).join(',')})` : key);

describe('file bubble texts', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [1_073_741_823, '1024.00 MB'],
    [1_073_741_824, '1.00 GB'],
    [undefined, null],
  ])('%s bytes read %s', (size, text) => expect(fileSizeText({ size })).toBe(text));

  it.each([
    ['Report.PDF', 'pdf', 'pdf'],
    ['archive.tar.gz', 'gz', 'archive'],
    ['README', '', 'file'],
    ['.env', 'env', 'file'],
    ['main.rs', 'rs', 'code'],
    ['constructor', '', 'file'],
  ])('%s has extension "%s" and the %s icon', (name, ext, icon) => {
    expect(fileExtension(name)).toBe(ext);
    expect(fileTypeIcon(fileExtension(name))).toBe(icon);
  });

  it('writes download progress in whole percent', () => {
    expect([downloadPercent(0.426), downloadPercent(1.5), downloadPercent(Number.NaN)]).toEqual(['43', '100', '0']);
  });
});

describe('invite cards', () => {
  const now = new Date(2026, 5, 10, 12, 0, 0);
  const secs = (d: Date) => String(d.getTime() / 1000);

  it.each([
    [undefined, 'permanent'],
    ['', 'permanent'],
    ['0', 'permanent'],
    ['-5', 'permanent'],
    ['abc', 'permanent'],
    [secs(new Date(now.getTime() - 1000)), 'expired'],
    [secs(new Date(now.getTime() + 60_000)), 'expiring'],
    ['99999999999999999', 'expiring'],
  ])('expiry %s is %s', (expiry, state) => expect(inviteState(expiry, now)).toBe(state));

  it('writes the year only for another year', () => {
    expect(inviteExpiryText(secs(new Date(2026, 6, 1, 8, 5)), now)).toBe('07-01 08:05');
    expect(inviteExpiryText(secs(new Date(2027, 0, 2, 9, 0)), now)).toBe('2027-01-02 09:00');
    expect(inviteExpiryText('99999999999999999', now)).toBeNull();
  });
});

describe('small card texts', () => {
  it('times calls and writes coordinates with six decimals', () => {
    expect([callDurationText({ duration: 75 }), callDurationText({}), callDurationText({ duration: 0 })]).toEqual([
      '01:15',
      '00:00',
      '00:00',
    ]);
    expect(coordinatesText(30, 121.4737012)).toBe('30.000000, 121.473701');
  });

  it('sizes the merged-forward card from the row, else the screen, at most 360', () => {
    expect([
      mergedForwardCardWidth(undefined, 400),
      mergedForwardCardWidth(Number.POSITIVE_INFINITY, 400),
      mergedForwardCardWidth(500, 400),
      mergedForwardCardWidth(250, 400),
    ]).toEqual([312, 312, 360, 250]);
  });
});

describe('money cards', () => {
  it.each([
    ['1234.5', '$1,234.50'],
    ['0.999', '$0.99'],
    ['abc', '$0.00'],
    ['   ', '$0.00'],
    ['1234567', '$1,234,567.00'],
    ['007.1', '$7.10'],
    ['.5', '$0.50'],
    ['-12.345', '$-12.34'],
    ['1e3', '$0.00'],
  ])('amount %s reads %s', (amount, text) => expect(transferAmountText(amount)).toBe(text));

  it('takes the amount from the transfer, else the summary', () => {
    expect(transferAmountSource({ amount: '  ' }, null)).toBe('');
    expect(transferAmountText(transferAmountSource({ amount: '  ' }, null))).toBe('$0.00');
    expect(transferAmountSource({ amount: ' ' }, '12')).toBe('12');
    expect(transferAmountSource({ amount: '3' }, '12')).toBe('3');
  });

  it('names the other party by direction', () => {
    expect(transferDirectionLabel({ senderDisplayName: ' ' }, false, 'Bob', t)).toBe('transfer_message_from(Bob)');
    expect(transferDirectionLabel({ senderDisplayName: 'Ann' }, false, 'Bob', t)).toBe('transfer_message_from(Ann)');
    expect(transferDirectionLabel({ receiverDisplayName: 'Cy', senderDisplayName: 'Ann' }, true, 'Bob', t)).toBe(
      'transfer_message_to(Cy)',
    );
    expect(transferDirectionLabel({ senderDisplayName: '' }, false, ' ', t)).toBe('transfer');
  });

  it('reads the red packet state', () => {
    expect(redPacketStatusKey({ receiveStatus: 'finished', isReceive: true })).toBe(
      'red_packet_status_finished_simple',
    );
    expect(redPacketStatusKey({ receiveStatus: 'expired', isReceive: false })).toBe('red_packet_status_expired');
    expect(redPacketStatusKey({ receiveStatus: 'pending', isReceive: true })).toBe('red_packet_received');
    expect(redPacketStatusKey({ receiveStatus: 'pending', isReceive: false })).toBe('red_packet_tap_to_open');
    const open = { receiveStatus: 'pending', isReceive: false } as const;
    expect([
      showsRedPacketStatus(open, true, false),
      showsRedPacketStatus(open, true, true),
      showsRedPacketStatus(open, false, false),
    ]).toEqual([false, true, true]);
    expect(showsRedPacketStatus({ receiveStatus: 'expired', isReceive: false }, true, false)).toBe(true);
  });
});
