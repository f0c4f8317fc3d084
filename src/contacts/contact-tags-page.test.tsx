/*
 * Renders the tag list and the tags page into a detached element and reads the resulting DOM, then
 * checks how colour texts become ARGB numbers and CSS colours. The render helper waits for React's
 * work, so a test can query the host at once.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ContactTagList, ContactTagsPage } from './contact-tags-page';
import { argbOfColorText, tagCssColor } from './contact-tags';

// Tells React that act is in use here; without it React warns about updates made through act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

async function render(node: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement('div');
  await act(async () => createRoot(host).render(node));
  return host;
}

describe('contact tag list', () => {
  it('no invented tags: an empty list shows the empty state', async () => {
    const host = await render(<ContactTagList tags={[]} />);
    expect(host.querySelector('[data-testid=no-tags]')).not.toBeNull();
    expect(host.querySelectorAll('[data-tag-id]')).toHaveLength(0);
  });

  it('the page shows the four sample tags, the first as the system one, and none of its controls acts', async () => {
    const host = await render(<ContactTagsPage />);
    const rows = () => [...host.querySelectorAll('[data-tag-id]')];
    // textContent joins a row's parts without gaps: the name, the word "system" on the first tag,
    // then the contact count.
    expect(rows().map((e) => [e.getAttribute('data-tag-id'), e.textContent])).toEqual([
      ['tag1', '家人system6位联系人'],
      ['tag2', '同事23位联系人'],
      ['tag3', '朋友45位联系人'],
      ['tag4', '同学18位联系人'],
    ]);
    expect(rows().map((e) => e.querySelector<HTMLElement>('span')!.style.color)).toEqual([tagCssColor('FF2196F3'), tagCssColor('FF4CAF50'), tagCssColor('FFFF9800'), tagCssColor('FF9C27B0')]);
    // The markup is compared before and after clicking the add button and each row, so a control
    // that changed the page would show up here.
    const before = host.innerHTML;
    await act(async () => host.querySelector<HTMLButtonElement>('[data-testid=add-tag]')!.click());
    for (const e of rows()) await act(async () => (e as HTMLButtonElement).click());
    expect(host.innerHTML).toBe(before);
  });
});

describe('tag colours', () => {
  // '255' is read as decimal, so its alpha byte is 00. 4294967296 is 2^32, one above the largest
  // 32-bit value, and gives null.
  it.each([
    ['decimal text of a friend group', '4283215696', 0xff4caf50],
    ['eight hex digits', 'FF4CAF50', 0xff4caf50],
    ['lower-case hex', 'ff2196f3', 0xff2196f3],
    ['decimal with spaces', ' 4280391411 ', 0xff2196f3],
    ['a small decimal is nearly transparent', '255', 0x000000ff],
    ['above 32 bits', '4294967296', null],
    ['six hex digits', '2196F3', null],
    ['empty', '', null],
    ['words', 'blue', null],
  ])('%s: %j', (_l, text, want) => {
    expect(argbOfColorText(text)).toBe(want);
  });

  it('decimal and hex texts of one colour draw the same', () => {
    expect(tagCssColor('4283215696')).toBe(tagCssColor('FF4CAF50'));
    // 2147483648 is 0x80000000, so alpha is 128, and 128 / 255 rounds to 0.502.
    expect(tagCssColor('2147483648')).toBe('rgb(0 0 0 / 0.502)');
  });
});
