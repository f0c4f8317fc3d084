import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { ContactTagList } from './contact-tags-page';
import { contactTagFromGroup, tagCssColor } from './contact-tags';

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
    const tags = [contactTagFromGroup({ id: '1', name: 'Work', color: 'FF4CAF50', memberNumber: '45' }), contactTagFromGroup({ id: '2', name: 'x', memberNumber: 'many' })];
    const host = await render(<ContactTagList tags={tags} />);
    expect(tags.map((t) => t.count)).toEqual([45, 0]);
    // the count line is the translated "contact_tag_count" (its text is the translation's)
    expect([...host.querySelectorAll('[data-tag-id]')].map((e) => e.textContent)).toEqual(['Workcontact_tag_count', 'xcontact_tag_count']);
    expect([tagCssColor('FF4CAF50'), tagCssColor('nope')]).toEqual(['rgb(76 175 80 / 1.000)', 'var(--color-primary, #2196f3)']);
  });
});
