/*
 * Pins down the menu rules with worked numbers: which actions a message gets, how tall the card
 * is, where it lands and when pinning is allowed. The functions under test are pure, so each case
 * passes plain objects and compares the result, with no rendering. Positions are in pixels and
 * follow from the margins, gaps and row heights in the rules, so changing one of those constants
 * moves many expected values here.
 */
import { describe, expect, it } from 'vitest';
import type { BubbleContent } from '../bubbles/bubble-model';
import {
  canPin,
  messageMenuItems,
  menuHeader,
  placePopover,
  placeSelectionMenu,
  popoverHeight,
  selectionHeaderHeight,
  selectionMenuColumns,
  selectionMenuHeight,
  selectionMenuItems,
  selectionMenuWidth,
  type MenuHandlers,
  type MenuMessage,
} from './menu-rules';

const noop = () => {};
/**
 * With every handler present, only the message itself decides which items appear.
 */
const all: MenuHandlers = {
  onReply: noop,
  onCopy: noop,
  onPin: noop,
  onAddSticker: noop,
  onFavorite: noop,
  onForward: noop,
  onAskAi: noop,
  onEdit: noop,
  onSave: noop,
  onMultiSelect: noop,
  onDelete: noop,
};
/**
 * Overrides are spread last, so a case can replace any default, including the content.
 */
const m = (kind: BubbleContent['kind'], o: Partial<MenuMessage> = {}): MenuMessage => ({
  isOwn: false,
  content: { kind, text: 'x', mediaList: kind === 'image' ? [{ url: 'u' }] : undefined },
  status: 'sent',
  pinnedTime: 0,
  messageType: 'normal',
  ...o,
});
const labels = (msg: MenuMessage, h: MenuHandlers = all) => messageMenuItems(msg, h).map((i) => i.label);

describe('long-press actions', () => {
  // The expected arrays fix the order as well as the contents, since that order is the grid order.
  // A call record shows the exclusions: its kind gets no copy or ask, and it is barred from
  // favorite and forward, which leaves four items.
  it.each([
    ['own text', m('text', { isOwn: true }), ['reply', 'copy', 'message_pin', 'favorite', 'forward', 'edit', 'multi_select', 'delete']],
    ['own call record', m('call', { isOwn: true }), ['reply', 'message_pin', 'multi_select', 'delete']],
    ["someone's sticker", m('sticker'), ['reply', 'copy', 'message_pin', 'custom_sticker_add_to_mine', 'favorite', 'forward', 'multi_select', 'delete']],
    ['own sticker', m('sticker', { isOwn: true }), ['reply', 'copy', 'message_pin', 'favorite', 'forward', 'multi_select', 'delete']],
    ['file', m('file'), ['reply', 'message_pin', 'favorite', 'forward', 'ask_ai', 'save', 'multi_select', 'delete']],
    ['audio', m('audio'), ['reply', 'message_pin', 'favorite', 'forward', 'ask_ai', 'multi_select', 'delete']],
    ['pinned', m('location', { pinnedTime: 5 }), ['reply', 'message_unpin', 'favorite', 'forward', 'multi_select', 'delete']],
  ])('%s', (_n, msg, want) => {
    expect(labels(msg)).toEqual(want);
  });

  it('drops copy, pin, forward and ask without their handlers but keeps the inert ones', () => {
    // With no handlers, the items pushed on condition of one vanish, while the rest are still
    // built with an undefined onTap.
    const items = messageMenuItems(m('image', { isOwn: true }), {});
    expect(items.map((i) => i.label)).toEqual(['reply', 'favorite', 'edit', 'multi_select', 'delete']);
    expect(items.every((i) => i.onTap === undefined)).toBe(true);
    expect(items.at(-1)!.isDestructive).toBe(true);
  });

  it('the worked example: own group text read by 3 is 196 px tall', () => {
    const msg = m('text', { isOwn: true, status: 'read' });
    // Without pin, seven items remain. In four columns they take 2 rows: 2 * 60 + 18 + 7 = 145,
    // and the 50 px header with its 1 px line makes 196.
    const items = messageMenuItems(msg, { ...all, onPin: undefined });
    const header = menuHeader(msg, true, 3);
    expect(header).toBe('readCount');
    expect(popoverHeight(items.length, header)).toBe(196);
    expect(menuHeader(m('call', { isOwn: true }), true, 3)).toBe('none');
    // A message still being sent falls back to the status header, even with a read count of 3.
    expect(menuHeader(m('text', { isOwn: true, status: 'sending' }), true, 3)).toBe('status');
    // One row and no header: 60 + 18 = 78.
    expect(popoverHeight(4, 'none')).toBe(78);
  });
});

describe('popover placement', () => {
  const screen = { width: 390, height: 800 };
  it('opens below when it fits, left-aligned for others and right-aligned for own', () => {
    const p = placePopover({ x: 16, y: 100, width: 200, height: 40 }, false, 196, screen);
    expect(p).toMatchObject({ left: 16, top: 160, height: 196, pointerDown: false, pointerX: 100 });
    // Right edges line up: 150 + 224 - 304 = 70, just inside the largest allowed left of 390 - 304
    // - 12 = 74.
    const own = placePopover({ x: 150, y: 100, width: 224, height: 40 }, true, 196, screen);
    expect(own.left).toBe(70);
  });

  it('opens above near the bottom with a downward pointer', () => {
    // Below the bubble only 800 - 12 - 710 = 78 px remain, above it 618, so the top becomes 650 -
    // 196 - 20 = 434.
    const p = placePopover({ x: 16, y: 650, width: 100, height: 40 }, false, 196, screen);
    expect(p).toMatchObject({ top: 434, height: 196, pointerDown: true, pointerX: 50 });
  });

  it('a bubble with no room on either side: the whole card lies over it, inside the margins', () => {
    // Room is 58 px below and -22 above, so the lower side is chosen; its top of 730 is then
    // pulled up to 592.
    const below = placePopover({ x: 16, y: 10, width: 100, height: 700 }, false, 196, screen);
    expect(below).toMatchObject({ height: 196, top: 800 - 196 - 12 });
    // Here above wins with 8 against -172, and the computed top of -176 is raised to the margin.
    const above = placePopover({ x: 16, y: 40, width: 100, height: 900 }, false, 196, screen);
    expect(above).toMatchObject({ height: 196, top: 12 });
    // a card taller than the window is cut to it and scrolls
    expect(placePopover({ x: 16, y: 10, width: 100, height: 700 }, false, 900, screen)).toMatchObject({ height: 776, top: 12 });
  });

  it('a very short window takes the lower bound and never a negative height', () => {
    // Both sides have -2 px, and a tie goes above. The window allows 80 - 24 = 56, but the minimum
    // of 68 wins.
    const p = placePopover({ x: 16, y: 30, width: 100, height: 20 }, false, 196, { width: 390, height: 80 });
    expect(p).toMatchObject({ height: 68, top: 12 });
    // The keyboard leaves a usable height of only 40, so the same lower bounds apply.
    const k = placePopover({ x: 16, y: 30, width: 100, height: 20 }, false, 78, screen, 760);
    expect(k.top).toBeGreaterThanOrEqual(12);
  });
});

describe('selection menu', () => {
  // The switch is at 352, where 352 - 32 equals the full 320, so the width does not jump.
  it.each([
    [360, 320],
    [340, 308],
  ])('width on a %i px screen is %i', (w, want) => expect(selectionMenuWidth(w)).toBe(want));

  it('header heights 50 and none give 187 and 136', () => {
    const own = { isOwn: true, status: 'read' as const, content: { kind: 'text' as const } };
    // 136 for the grid plus 50 for the header and 1 for its line.
    expect(selectionMenuHeight(selectionHeaderHeight(own, true, 7))).toBe(187);
    expect(selectionMenuHeight(selectionHeaderHeight({ ...own, isOwn: false }, true, 7))).toBe(136);
    expect(selectionHeaderHeight(own, false, 0)).toBe(38);
  });

  const s = { width: 360, height: 700, safeTop: 24, safeBottom: 20, keyboard: 0 };
  it('goes above, below at the top, and to the roomier side inside the safe area', () => {
    // 400 - 20 - 136 = 244 clears the minimum top of 24 + 12 = 36. Centring would give a left of
    // -40, so the margin applies.
    expect(placeSelectionMenu({ x: 20, y: 400, width: 200, height: 40 }, 136, s)).toMatchObject({ top: 244, pointerDown: true, left: 12 });
    expect(placeSelectionMenu({ x: 20, y: 40, width: 200, height: 40 }, 136, s)).toMatchObject({ top: 100, pointerDown: false });
    // Neither side fits: above would be -126, and below 710 exceeds the largest top of 532. The
    // clamp then keeps the menu between 36 and 532.
    const full = placeSelectionMenu({ x: 20, y: 30, width: 320, height: 660 }, 136, s);
    expect(full.top).toBeGreaterThanOrEqual(36);
    expect(full.top).toBeLessThanOrEqual(700 - 20 - 12 - 136);
  });

  it('crossed bounds on a tiny screen fall back to the top margin', () => {
    // A 187 px menu cannot fit in 150, so the largest top collapses onto the minimum, 36.
    const p = placeSelectionMenu({ x: 0, y: 10, width: 100, height: 50 }, 187, { ...s, height: 150 });
    expect(p.top).toBe(36);
  });

  it('pin adds a fifth column; without it four', () => {
    // Forward, favorite, reply, multi-select and delete have no handlers here but still count
    // towards the nine.
    const h = { onCopy: noop, onAskAi: noop, onPin: noop, onEdit: noop };
    const items = selectionMenuItems({ pinnedTime: 0 }, h);
    expect(items).toHaveLength(9);
    expect(selectionMenuColumns(items)).toBe(5);
    // The column count depends on the pin item being there, not on how many items there are.
    expect(selectionMenuColumns(selectionMenuItems({ pinnedTime: 0 }, { onCopy: noop, onAskAi: noop }))).toBe(4);
  });
});

describe('pin rule', () => {
  const direct = { isSystemAccount: false, isGroup: false, isOwnerOrAdmin: false };
  // The cases follow the order of the checks: chat, status, message type, then kind. A red packet
  // is accepted before its kind is looked at, while a revoked message fails on its type although
  // its kind is text.
  it.each([
    ['sending text', { status: 'sending', messageType: 'normal', kind: 'text' }, direct, false],
    ['sent text', { status: 'sent', messageType: 'normal', kind: 'text' }, direct, true],
    ['read call record', { status: 'read', messageType: 'normal', kind: 'call' }, direct, false],
    ['red packet', { status: 'sent', messageType: 'redPacket', kind: 'text' }, direct, true],
    ['revoked', { status: 'sent', messageType: 'revoked', kind: 'text' }, direct, false],
    ['group member', { status: 'sent', messageType: 'normal', kind: 'text' }, { ...direct, isGroup: true }, false],
    ['group admin', { status: 'sent', messageType: 'normal', kind: 'text' }, { ...direct, isGroup: true, isOwnerOrAdmin: true }, true],
    ['system account', { status: 'sent', messageType: 'normal', kind: 'text' }, { ...direct, isSystemAccount: true }, false],
  ] as const)('%s', (_n, msg, chat, want) => {
    expect(canPin({ status: msg.status, messageType: msg.messageType, content: { kind: msg.kind } }, chat)).toBe(want);
  });
});
