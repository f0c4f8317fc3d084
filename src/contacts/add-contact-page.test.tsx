import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { defaultContactsServer, installContactsServer } from './add-contact';
import { AddContactPage, AddFriendApplySheet } from './add-contact-page';
import { ContactInfoBuilders } from '../data/db/contact-info';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => installContactsServer(null));

function typeInto(el: HTMLTextAreaElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
  setter.call(el, value);
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('add-friend sheet', () => {
  it('a text over 100 units keeps the sheet open with the error; a change clears it', async () => {
    const sent: unknown[] = [];
    installContactsServer({ ...defaultContactsServer, applyFriend: async (r) => void sent.push(r) });
    let closed = 0;
    const host = document.createElement('div');
    const root = createRoot(host);
    const contact = ContactInfoBuilders.fromApiUser({ id: '9', nickname: 'Bea', username: 'bea' });
    await act(async () => root.render(<AddFriendApplySheet contact={contact} close={() => void closed++} />));
    const area = host.querySelector('textarea')!;
    // the field stops at 100 while typing; a pasted longer value still meets the check
    await act(async () => typeInto(area, '😀'.repeat(51)));
    expect(host.textContent).toContain('102/100');
    const confirm = [...host.querySelectorAll('button')].at(-1)!;
    await act(async () => confirm.click());
    expect([closed, sent.length]).toEqual([0, 0]);
    expect(host.querySelector('[class*=error]')).not.toBeNull();
    await act(async () => typeInto(area, 'hi'));
    expect(host.querySelector('[class*=error]')).toBeNull();
    expect(host.textContent).toContain('@bea');
  });
});

describe('add-contact page body', () => {
  it('shows a spinner while the search runs, then the no-results view with its picture', async () => {
    let answer: (v: Record<string, unknown>) => void = () => {};
    installContactsServer({
      ...defaultContactsServer,
      searchUser: () => new Promise((r) => (answer = r)),
      isApiException: () => false,
      handleApiException: () => {},
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<AddContactPage />));
    const field = host.querySelector('input')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'bo');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    expect(host.querySelector('[data-testid=loading-spinner]')).not.toBeNull();
    await act(async () => answer({ users: [] }));
    expect(host.querySelector('[data-testid=loading-spinner]')).toBeNull();
    const empty = host.querySelector('[data-testid=no-results]')!;
    expect(empty.querySelector('svg')?.getAttribute('class')).toMatch(/emptyIcon/);
    act(() => root.unmount());
  });
});

describe('add-contact result card', () => {
  it('shows the level, diamond and special badges and the seal beside the name', async () => {
    installContactsServer({
      ...defaultContactsServer,
      searchUser: async () => ({
        users: [{ id: '31', nickname: 'Cai', userBadges: { vipLevel: 'VIP_LEVEL_2', diamondType: 'DIAMOND_TYPE_BLUE', specialBadges: ['SPECIAL_BADGE_TYPE_STAR'], isVerified: 'SURE_YES' } }],
      }),
      isApiException: () => false,
      handleApiException: () => {},
    });
    const host = document.createElement('div');
    const root = createRoot(host);
    await act(async () => root.render(<AddContactPage />));
    const field = host.querySelector('input')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'cai');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    const card = host.querySelector('[data-user-id="31"]')!;
    expect([...card.querySelectorAll('[data-badge]')].map((c) => c.getAttribute('data-badge'))).toEqual(['vip:vip2', 'diamond:blueDiamond', 'special:star', 'verified']);
    act(() => root.unmount());
  });
});
