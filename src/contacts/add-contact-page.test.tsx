import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { installContactsServer, type ContactsServer } from './add-contact';
import { AddFriendApplySheet } from './add-contact-page';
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
    installContactsServer({ applyFriend: async (r: unknown) => void sent.push(r) } as unknown as ContactsServer);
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
