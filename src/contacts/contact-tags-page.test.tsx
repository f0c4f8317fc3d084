import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ContactTagList } from './contact-tags-page';
import { argbOfColorText, contactTagFromGroup, tagCssColor } from './contact-tags';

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

  it('one row per tag with its count', async () => {
    const tags = [
      contactTagFromGroup({ id: '1', name: 'Work', color: 'FF4CAF50', memberNumber: '45' }),
      contactTagFromGroup({ id: '2', name: 'x', memberNumber: 'many' }),
    ];
    const host = await render(<ContactTagList tags={tags} />);
    expect(tags.map((t) => t.count)).toEqual([45, 0]);
    // the count line is the translated "contact_tag_count" (its text is the translation's)
    expect([...host.querySelectorAll('[data-tag-id]')].map((e) => e.textContent)).toEqual([
      'Workcontact_tag_count',
      'xcontact_tag_count',
    ]);
    expect([tagCssColor('FF4CAF50'), tagCssColor('nope')]).toEqual([
      'rgb(76 175 80 / 1.000)',
      'var(--color-primary, #2196f3)',
    ]);
  });
});

describe('tag colours', () => {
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
    expect(tagCssColor('2147483648')).toBe('rgb(0 0 0 / 0.502)');
  });
});
