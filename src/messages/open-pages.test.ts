import { describe, expect, it } from 'vitest';
import { ChatPageState, waitWhilePageBusy } from './open-pages';

describe('waiting while the page loads', () => {
  it('resolves once loading ends, or once the page is disposed', async () => {
    const page = new ChatPageState('p1');
    page.isLoading.value = true;
    let done = false;
    const wait = waitWhilePageBusy(page).then(() => (done = true));
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    page.isLoading.value = false;
    await wait;
    expect(done).toBe(true);

    const other = new ChatPageState('p2');
    other.isLoading.value = true;
    const gone = waitWhilePageBusy(other);
    other.dispose();
    await gone;
    expect(other.busy.value).toBe(false);
  });
});
