/*
 * Drives the tab's stack against a real home tab controller, without rendering, and compares route
 * names and bar visibility after each step. Every test begins in setup, which ends on the AI tab
 * with ai_chat_0 alone on the stack. Pushes are not awaited, because their promises settle only
 * when the pushed page closes.
 */
import { describe, expect, it } from 'vitest';
import { HomeTabController, TAB_AI, TAB_CONTACTS } from '../app/home/home-tab-controller';
import { AITabNavigation, TOPIC_LIST_ROUTE } from './ai-tab-navigation';

/**
 * An explicit null starts the controller on the AI tab itself, so there is no earlier tab to
 * return to; undefined would take the default.
 */
function setup(from: number | null = TAB_CONTACTS) {
  const c = new HomeTabController(from ?? TAB_AI);
  if (from !== null) c.setIndex(TAB_AI);
  const nav = new AITabNavigation(c);
  nav.enter('0', 'Q');
  const names = () => nav.navigator.routes.map((r) => r.name);
  return { c, nav, names };
}

describe('the AI tab stack', () => {
  it('hides the bar on a chat of the AI tab and shows it on the topic list and on other tabs', async () => {
    const { c, nav, names } = setup();
    expect(c.barVisible).toBe(false);
    void nav.openTopicList();
    expect([names(), c.barVisible]).toEqual([['ai_chat_0', TOPIC_LIST_ROUTE], true]);
    void nav.openConversationInTab(null, 'New');
    expect([names().at(-1), c.barVisible]).toEqual(['ai_chat_main', false]);
    c.setIndex(TAB_CONTACTS);
    // A push while another tab is current must not hide that tab's bar.
    void nav.openConversationInTab('c1', null);
    expect(c.barVisible).toBe(true);
  });

  it('goes back from a picked chat to the list under it, or pushes the list when there is none', () => {
    const { c, nav, names } = setup();
    void nav.openTopicList();
    void nav.openConversationInTab('c1', 'One');
    nav.backToTopicList();
    expect([names(), c.barVisible]).toEqual([['ai_chat_0', TOPIC_LIST_ROUTE], true]);
    // Entering clears the old list off the stack, so going back has to push a new one.
    nav.enter('c9', null);
    nav.backToTopicList();
    expect(names()).toEqual(['ai_chat_c9', TOPIC_LIST_ROUTE]);
  });

  it.each([
    ['the previous tab', TAB_CONTACTS, TAB_CONTACTS],
    ['tab 0 without a previous one', null, 0],
  ])('leaving from the root chat goes to %s', (_n, from, to) => {
    const { c, nav } = setup(from);
    nav.back();
    expect([c.takePending(), c.barVisible]).toEqual([to, true]);
  });

  it('an entry starts again on one chat alone', () => {
    const { nav, names } = setup();
    void nav.openTopicList();
    void nav.openConversationInTab('c1', null);
    nav.enter('c2', null);
    expect(names()).toEqual(['ai_chat_c2']);
  });
});
