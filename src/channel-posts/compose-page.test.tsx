// The composer as drawn for an edit: the kind card in place of the choice, the
// title bar's save action, and the link preview with the card's image.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TypesChannelLinkCard, TypesChannelPostModel } from '../api/models/channel-posts';
import { StackNavigator } from '../app/navigation/navigator';
import { RouteContext } from '../app/navigation/route-context';
import { LocalChannelCore } from './ports';
import { ChannelPostRepository } from './post-repository';
import { PostComposePage } from './post-pages';

// React expects this flag before it accepts `act` outside its own test tools; without it each use
// logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  // The spies sit on prototypes and would otherwise reach into the next test, and the old host
  // element would still be found in the document.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Renders the composer as the top route of a real navigator. `args` are the route arguments: a
 * channel id for a new post, or an object holding the post to edit.
 */
async function mount(args: unknown): Promise<HTMLElement> {
  // Set on the prototypes, so the instances the page obtains by itself are covered too. With no
  // channel and no draft answered, the form shows what the arguments alone put there.
  vi.spyOn(LocalChannelCore.prototype, 'getChannel').mockResolvedValue(null);
  vi.spyOn(ChannelPostRepository.prototype, 'listChannelPostDrafts').mockResolvedValue(null);
  const nav = new StackNavigator('compose-test');
  void nav.push('/');
  void nav.push('/channel/post/compose', args);
  const host = document.createElement('div');
  document.body.appendChild(host);
  // The async form of `act` also lets the promises started by the page's effects settle, so
  // loading is over before the first check.
  await act(async () =>
    createRoot(host).render(
      <RouteContext.Provider value={{ route: nav.top!, navigator: nav }}>
        <PostComposePage />
      </RouteContext.Provider>,
    ),
  );
  return host;
}

describe('the post composer page', () => {
  it('edits a link post: its kind on a card, save in the title bar, and the card image in the preview', async () => {
    // `canSubmit` refuses an edit outside its window, which would leave the save button disabled
    // whatever the form holds.
    vi.spyOn(ChannelPostRepository.prototype, 'isWithinEditWindow').mockReturnValue(true);
    const post = TypesChannelPostModel.create({
      id: '9',
      channelId: '5',
      content: 'read this',
      type: 'CHANNEL_POST_TYPE_LINK',
      link: TypesChannelLinkCard.create({ url: 'https://news.example.test/a', title: 'Tides', image: 'https://img.example.test/a.png' }),
    });
    const host = await mount({ channelId: '5', post });
    expect(host.querySelector('[role=tablist]')).toBeNull();
    expect(host.querySelector('[data-testid=compose-edit-kind]')?.textContent).toContain('channel_link');
    // The button shows the localization key, and being enabled proves that the link taken from the
    // post makes a valid card.
    const bar = host.querySelector<HTMLButtonElement>('[data-testid=compose-bar-submit]')!;
    expect([bar.textContent, bar.disabled]).toEqual(['channel_save', false]);
    const preview = host.querySelector('[data-testid=compose-link-preview]')!;
    expect(preview.querySelector('[data-testid=compose-link-image]')).not.toBeNull();
    expect(preview.textContent).toContain('Tides');
    // both link fields carry their labels above them, whatever they hold
    const caption = (input: HTMLInputElement) => input.closest('div, label')!.firstElementChild!.textContent;
    // The address field has type "url" and the title field no type attribute. Matches come in
    // document order, hence address first.
    const [address, title] = [...host.querySelectorAll<HTMLInputElement>('input[type=url], input:not([type])')];
    expect([caption(address!), caption(title!), title!.value]).toEqual(['channel_link_url', 'channel_title_optional', 'Tides']);
  });

  it('labels the text of a text post as the post and of the other kinds as a note', async () => {
    const host = await mount('5');
    // A function, not a value, because the click below redraws the page and the label must be read
    // again.
    const label = () => host.querySelector('[data-testid=compose-content]')!.parentElement!.firstElementChild!.textContent;
    expect(label()).toBe('channel_post_content');
    await act(async () => host.querySelector<HTMLButtonElement>('[data-kind=image]')!.click());
    expect(label()).toBe('channel_extra_note');
    expect(host.querySelector('[data-testid=compose-media] strong')?.textContent).toBe('channel_image');
  });
});
