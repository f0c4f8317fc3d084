// The AI tab in the browser against the fake server: a text turn sent and its
// answer streamed over the live events, a camera photo asked about, a voice
// take dropped on its cancel target, one sent from the original-voice target
// and one released in place with nothing recognised, a new conversation from the
// topic list, deleting it there and the turn limit; in a wide window the list
// and the chat side by side; the chat page's welcome, time chips and a hostile
// Markdown answer in both layouts.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from './account-steps';
import { startApp, VIEWPORTS, type App } from './harness';

// Chromium's own test camera and microphone, allowed without asking
const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

// One app and one account serve the block, and its tests build on each other: the count of answers
// goes 2, 3, 4 over three of them, and later ones work with the conversations already there.
// Adding, moving or skipping a test that sends a turn shifts these numbers.
describe('the AI tab', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[0], browserArgs: MEDIA_ARGS });
    // the host's pictures folder, which the recent-photos panel reads
    const pictures = join(app.dataDir, 'Pictures', 'Camera');
    mkdirSync(pictures, { recursive: true });
    // The one picture in the folder; the recent-photos test expects exactly one tile, so a second
    // picture here would break it.
    writeFileSync(join(pictures, 'beach.png'), await sharp({ create: { width: 40, height: 30, channels: 3, background: '#e83' } }).png().toBuffer());
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('sends a text turn in the main conversation and shows the streamed answer with its follow-up', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.waitFor();
    await chat.locator('[data-testid=ai-input]').fill('What is the weather?');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    await chat.getByText('What is the weather?').waitFor();
    // `sent` is the fake server's record of requests, so this checks what reached the server and
    // not what the page drew.
    expect(app.fake!.assistant.sent.at(-1)?.message).toBe('What is the weather?');
    expect(await chat.locator('[data-testid=ai-input]').inputValue()).toBe('');
    await chat.locator('[data-testid=ai-answer]').getByText('Hello! How can I help?').waitFor({ timeout: 15_000 });
    // The follow-up's label goes out as a turn of its own, which is why a second answer is
    // expected below.
    await chat.getByRole('button', { name: 'Tell me more' }).click();
    await expect.poll(() => app.fake!.assistant.sent.at(-1)?.message).toBe('Tell me more');
    await expect.poll(() => chat.locator('[data-testid=ai-answer]').count()).toBe(2);
  });

  it('copies the whole answer when only part of it is selected', async () => {
    const chat = app.page.locator('[data-testid=ai-chat-page]:visible');
    const copied = await chat
      .locator('[data-testid=ai-answer] [data-testid=ai-selectable]')
      .first()
      .evaluate((el) => {
        const text = el.querySelector('span') ?? el;
        const range = document.createRange();
        range.setStart(text.firstChild ?? text, 0);
        range.setEnd(text.firstChild ?? text, 3);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(range);
        // The event brings its own `DataTransfer`, so the result can be read back without the
        // system clipboard. A copy event made by script does not set off the browser's own
        // copying, so text found in it was put there by a handler of the page.
        const data = new DataTransfer();
        // It has to bubble for a handler on an ancestor to see it, and be cancelable for a
        // `preventDefault` to take effect.
        text.dispatchEvent(new ClipboardEvent('copy', { clipboardData: data, bubbles: true, cancelable: true }));
        return data.getData('text/plain');
      });
    expect(copied).toBe('Hello! How can I help?');
  });

  it('sends a picture picked through the file tile along with the text', async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    // The size comes back twice below: as `64` and `48` in the attachment sent, and as the natural
    // width of the picture drawn after the reload.
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#48c' } }).png().toBuffer();
    await chat.locator('[data-testid=ai-plus]').click();
    await chat.locator('[data-testid=ai-attachment-panel]').waitFor();
    // Hands the file to the input element directly, so no system file dialog opens, which the test
    // could not work.
    await chat.locator('[data-testid=ai-file-input]').setInputFiles({ name: 'view.png', mimeType: 'image/png', buffer: png });
    // The chip shows that the picture has joined the turn; sending before that could leave it out.
    await chat.locator('[data-testid=ai-pending-chip]').waitFor();
    await chat.locator('[data-testid=ai-input]').fill('What is in this picture?');
    await chat.locator('[data-testid=ai-send]').click();
    await expect.poll(() => app.fake!.assistant.sent.at(-1)?.message, { timeout: 15_000 }).toBe('What is in this picture?');
    const sent = app.fake!.assistant.sent.at(-1)!.attachments as Record<string, string>[];
    // The PNG goes out marked as JPEG with its size kept. The sizes are strings, and the match is
    // strict about that: a number 64 would fail.
    expect(sent).toMatchObject([{ type: 'image', mimeType: 'image/jpeg', width: '64', height: '48' }]);
    expect(await chat.locator('[data-testid=ai-pending-chip]').count()).toBe(0);
    await expect.poll(() => chat.locator('[data-testid=ai-answer]').count(), { timeout: 15_000 }).toBe(3);
    // read again from the server, the turn's picture is drawn from its address
    await page.reload();
    await page.locator('[data-testid=tab-3]').click();
    const picture = chat.locator('[data-testid=ai-attachment-image] img');
    // `naturalWidth` is 0 until an image has loaded and stays 0 if it fails, so 64 shows that the
    // picture's data arrived. Comparing the whole array also demands that there be just one
    // picture.
    await expect
      .poll(() => picture.evaluateAll((els) => els.map((e) => (e as HTMLImageElement).naturalWidth)), { timeout: 15_000 })
      .toEqual([64]);
  });

  it('shows the pictures folder in the recent photos, a tap adding the photo to the turn', async () => {
    const chat = app.page.locator('[data-testid=ai-chat-page]:visible');
    // The plus button is a toggle, so pressing it without looking could shut a panel that is
    // already open.
    if (!(await chat.locator('[data-testid=ai-attachment-panel]').isVisible())) await chat.locator('[data-testid=ai-plus]').click();
    const tile = chat.locator('[data-testid=ai-recent-photo]');
    await tile.locator('img').waitFor();
    expect(await tile.count()).toBe(1);
    await tile.click();
    await chat.locator('[data-testid=ai-pending-chip]').waitFor();
    // Takes the photo off the pending list again, or the next turn sent from this field would
    // carry it along.
    await chat.locator('[data-testid=ai-pending-chip] button').click();
    expect(await chat.locator('[data-testid=ai-pending-chip]').count()).toBe(0);
  });

  it('asks about a photo taken with the camera: the question page sends photo and question as one turn', async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    // Base for two checks below: the count is unchanged after the question page is closed and one
    // higher after the photo is sent.
    const before = app.fake!.assistant.sent.length;
    // closing the question page sends nothing
    await chat.locator('[data-testid=ai-camera]').click();
    // The locator matches nothing while the shutter is disabled, so the click waits, up to 15
    // seconds, until the page enables it.
    await page.locator('[data-testid=ai-photo-shutter]:enabled').click({ timeout: 15_000 });
    await page.locator('[data-testid=ai-photo-question]').waitFor();
    await page.locator('[data-testid=ai-photo-close]').click();
    // The first question page must be gone from the DOM, or the lookups after the second shot
    // could find it instead of the new one.
    await page.locator('[data-testid=ai-photo-question]').waitFor({ state: 'detached' });
    expect(app.fake!.assistant.sent.length).toBe(before);

    await chat.locator('[data-testid=ai-camera]').click();
    await page.locator('[data-testid=ai-photo-shutter]:enabled').click({ timeout: 15_000 });
    const question = page.locator('[data-testid=ai-photo-question]');
    await question.locator('[data-testid=ai-photo-preview]').waitFor();
    // this desktop has no speech recogniser: the microphone says so and the text stays
    await question.locator('[data-testid=ai-photo-input]').fill('What is on this card?');
    await question.locator('[data-testid=ai-photo-mic]').click();
    await page.getByText("Speech recognition isn't available on this device").waitFor();
    await question.locator('[data-testid=ai-photo-send]').click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => app.fake!.assistant.sent.length, { timeout: 15_000 }).toBe(before + 1);
    const body = app.fake!.assistant.sent.at(-1)!;
    expect(body.message).toBe('What is on this card?');
    const [photo] = body.attachments as Record<string, string>[];
    expect(photo).toMatchObject({ type: 'image', mimeType: 'image/jpeg' });
    // The size of the camera's picture is not fixed by the test, so any width above 0 will do.
    // `Number` is needed because sizes travel as strings.
    expect(Number(photo!.width)).toBeGreaterThan(0);
    await chat.getByText('What is on this card?').waitFor();
    // the photo never entered the pending list
    expect(await chat.locator('[data-testid=ai-pending-chip]').count()).toBe(0);
    await expect.poll(() => chat.locator('[data-testid=ai-answer]').count(), { timeout: 15_000 }).toBe(4);
  });

  it('starts a voice take by holding the text field and drops it on the cancel target', async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    const before = app.fake!.assistant.sent.length;
    const box = (await chat.locator('[data-testid=ai-input]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The hold is made of raw mouse calls, as `click` would let the button go at once. The button
    // stays down until `mouse.up` further on.
    await page.mouse.down();
    const overlay = page.locator('[data-testid=ai-voice-overlay]');
    await overlay.waitFor();
    // 90 pixels to the left of the press reaches the cancel target; the six steps give the page
    // moves in between, as a real drag would.
    await page.mouse.move(box.x + box.width / 2 - 90, box.y + box.height / 2, { steps: 6 });
    // Letting go acts on the target current at that moment, so the target has to be settled before
    // the release.
    await expect.poll(() => overlay.getAttribute('data-target')).toBe('cancel');
    await overlay.getByText('Release to cancel').waitFor();
    // the fake microphone's tone lifts the level meter above its floor
    const tallest = () =>
      overlay
        .locator('[data-testid=ai-voice-meter] line')
        .evaluateAll((lines) => Math.max(...lines.map((l) => Number(l.getAttribute('y2')) - Number(l.getAttribute('y1')))));
    // A bar's height is `y2 - y1`: from 8 to 20 it is 12, which passes. With no bars drawn yet
    // `Math.max` gives minus infinity, and the poll goes on.
    await expect.poll(tallest, { timeout: 5000 }).toBeGreaterThan(7);
    await page.waitForTimeout(300);
    await page.mouse.up();
    await overlay.waitFor({ state: 'detached' });
    // A message that is not sent leaves no sign to wait for, so a late request gets half a second
    // to turn up before the counts are compared.
    await page.waitForTimeout(500);
    expect(app.fake!.assistant.sent.length).toBe(before);
  });

  it('sends a take released on the original-voice target, under a second as 1 s; released in place with nothing typed or recognised it says so', async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    const overlay = page.locator('[data-testid=ai-voice-overlay]');
    const before = app.fake!.assistant.sent.length;
    // the attachment panel is open when a take starts on the microphone button, and closes with it
    // (the plus button, or the strip's add tile while a picture waits to be sent)
    if (!(await chat.locator('[data-testid=ai-attachment-panel]').isVisible())) await chat.getByTitle('More', { exact: true }).first().click();
    await chat.locator('[data-testid=ai-attachment-panel]').waitFor();
    // Measured with the panel open, since the panel can shift the composer and the press has to
    // hit the button where it is now.
    const open = (await chat.locator('[data-testid=ai-voice]').boundingBox())!;
    await page.mouse.move(open.x + open.width / 2, open.y + open.height / 2);
    await page.mouse.down();
    await overlay.waitFor();
    await chat.locator('[data-testid=ai-attachment-panel]').waitFor({ state: 'detached' });
    await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
    // Counted from the point of the press, not from where the button may be once the panel has
    // closed. 90 pixels to the right picks the original voice, where 90 to the left picked cancel.
    await page.mouse.move(open.x + open.width / 2 + 90, open.y + open.height / 2, { steps: 4 });
    await expect.poll(() => overlay.getAttribute('data-target')).toBe('originalVoice');
    // the recorder is running once the fake microphone's tone lifts the meter
    const tallest = () =>
      overlay
        .locator('[data-testid=ai-voice-meter] line')
        .evaluateAll((lines) => Math.max(...lines.map((l) => Number(l.getAttribute('y2')) - Number(l.getAttribute('y1')))));
    await expect.poll(tallest, { timeout: 5000 }).toBeGreaterThan(7);
    await page.mouse.up();
    // it fades out before it goes
    await expect.poll(() => overlay.getAttribute('data-visible').catch(() => 'gone')).not.toBe('true');
    await overlay.waitFor({ state: 'detached' });
    await expect.poll(() => app.fake!.assistant.sent.length, { timeout: 15_000 }).toBe(before + 1);
    const [voice] = app.fake!.assistant.sent.at(-1)!.attachments as Record<string, unknown>[];
    // The duration is a string of milliseconds, and a shorter take is raised to a full second: one
    // of 400 ms goes out as `1000`.
    expect(voice).toMatchObject({ type: 'audio', duration: '1000' });

    // this desktop has no recogniser: in place with an empty field, nothing goes
    const box = (await chat.locator('[data-testid=ai-input]').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await overlay.waitFor();
    // The pointer is held for 1.2 seconds without moving, so the release happens in place and on
    // neither of the side targets.
    await page.waitForTimeout(1200);
    await page.mouse.up();
    await page.getByText('Nothing was recognised').waitFor();
    await overlay.waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    // The one message above the base is the voice take sent earlier in this test; the second take
    // must add none.
    expect(app.fake!.assistant.sent.length).toBe(before + 1);
  });

  it('counts an idle reminder on the AI badge while another tab is shown', async () => {
    const { page } = app;
    // Closing the chat leaves the AI tab in this narrow layout, so the reminder comes in while the
    // chat is out of sight and has to be counted on the badge.
    await page.locator('[data-testid=ai-chat-page]:visible [data-testid=ai-chat-close]').click();
    await page.locator('[data-testid=ai-chat-page]:visible').waitFor({ state: 'hidden' });
    app.fake!.assistant.pushIdleMessage('0', 'Time to stretch');
    await expect.poll(() => page.locator('[data-testid=badge-3]').innerText(), { timeout: 10_000 }).toBe('1');
    await page.locator('[data-testid=tab-3]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.getByText('Time to stretch').waitFor();
    // Showing the chat clears the count, and the badge then leaves the DOM instead of staying with
    // a zero.
    await page.locator('[data-testid=badge-3]').waitFor({ state: 'detached' });
  });

  it('renames the conversation from its title, lists it among the topics and deletes it there', async () => {
    const { page } = app;
    const fake = app.fake!.assistant;
    const id = fake.conversations.size > 0 ? [...fake.conversations.keys()][0]! : '';
    // Notes whether a conversation besides the main one is there already, so that the count below
    // holds either way: 1 after the new one is made when there was none, 2 when there was one.
    const extra = [...fake.conversations.values()].find((c) => c.id !== fake.mainId);
    expect(id).not.toBe('');
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    await chat.locator('[data-testid=ai-open-topics]').click();
    const list = page.locator('[data-testid=ai-topic-list]:visible');
    await list.waitFor();
    await list.locator('[data-testid=ai-new-conversation]').click();
    const fresh = page.locator('[data-testid=ai-chat-page]:visible');
    await fresh.locator('[data-testid=ai-input]').fill('Plan a trip');
    await fresh.locator('[data-testid=ai-input]').press('Enter');
    await fresh.getByText('Plan a trip').first().waitFor();
    await expect
      .poll(() => [...fake.conversations.values()].filter((c) => c.id !== fake.mainId).length)
      .toBe((extra ? 1 : 0) + 1);
    // the title names the conversation; a blank rename is refused, a real one kept
    const title = fresh.locator('[data-testid=ai-chat-title]');
    // The ` >` belongs to how the title is drawn and not to the name: the rename field further
    // down holds `Plan a trip` alone.
    await expect.poll(() => title.innerText()).toBe('Plan a trip >');
    await title.click();
    await page.getByText('Rename', { exact: true }).click();
    // Spaces instead of an empty field, so the refusal has to come from a check that ignores
    // blanks and not just from the length.
    await page.locator('[data-testid=ai-rename-input]').fill('   ');
    await page.locator('[data-testid=ai-rename-confirm]').click();
    await page.getByText("The title can't be empty").waitFor();
    await title.click();
    await page.getByText('Rename', { exact: true }).click();
    // The dialog opened again starts from the old name, which shows that the refused blanks were
    // not kept.
    expect(await page.locator('[data-testid=ai-rename-input]').inputValue()).toBe('Plan a trip');
    await page.locator('[data-testid=ai-rename-input]').fill('Trip to Rome');
    await page.locator('[data-testid=ai-rename-confirm]').click();
    await expect.poll(() => title.innerText()).toBe('Trip to Rome >');
    expect([...fake.conversations.values()].some((c) => c.title === 'Trip to Rome')).toBe(true);
    // back to the list under the chat, which reloads with the new title
    await fresh.locator('[data-testid=ai-open-topics]').click();
    const rows = page.locator('[data-testid=ai-topic-list]:visible [data-testid=ai-topic-row]');
    const row = rows.filter({ hasText: 'Trip to Rome' });
    await row.waitFor();
    // the Delete key on the focused row asks first; a right click slides the action open
    await row.locator('[role=button]').focus();
    await page.keyboard.press('Delete');
    // Cancelling has to leave the row in place, as the right click below deletes the same one.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await row.locator('[role=button]').click({ button: 'right' });
    await row.locator('[data-testid=ai-topic-delete]').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await row.waitFor({ state: 'detached' });
    // The row leaving the page does not prove the deletion by itself, so the fake server's own
    // store is checked as well.
    expect([...fake.conversations.values()].some((c) => c.title === 'Trip to Rome')).toBe(false);
    // the back key leaves the list for the chat under it, with the tab bar hidden again
    await page.keyboard.press('Escape');
    await page.locator('[data-testid=ai-topic-list]:visible').waitFor({ state: 'hidden' });
    await page.locator('[data-testid=ai-chat-page]:visible').waitFor();
    await expect.poll(() => page.locator('[data-testid=home-tabs]').getAttribute('data-bar')).toBe('hidden');
  });

  it('offers a new conversation when this one has reached its turn limit', async () => {
    const { page } = app;
    const fake = app.fake!.assistant;
    await page.locator('[data-testid=ai-chat-page]:visible').locator('[data-testid=ai-open-topics]').click();
    await page.locator('[data-testid=ai-topic-list]:visible [data-testid=ai-new-conversation]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    // This turn is sent and answered under the normal limit, so that the conversation holds
    // exactly one turn when the limit is lowered.
    await chat.locator('[data-testid=ai-input]').fill('First of two');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    await chat.locator('[data-testid=ai-answer]').first().waitFor({ timeout: 15_000 });
    // Taken after the first answer, so the conversation just made is already counted, and the
    // button in the limit message must add exactly one more.
    const count = fake.conversations.size;
    // With one turn already taken, a limit of 1 makes the very next message the refused one.
    fake.turnLimit = 1;
    try {
      await chat.locator('[data-testid=ai-input]').fill('One too many');
      await chat.locator('[data-testid=ai-input]').press('Enter');
      await page.getByText('turn limit reached').waitFor({ timeout: 10_000 });
      // the typed text is back for the next conversation
      expect(await chat.locator('[data-testid=ai-input]').inputValue()).toBe('One too many');
      await page.getByRole('button', { name: 'New conversation' }).click();
      await expect.poll(() => fake.conversations.size).toBe(count + 1);
      // The old turn going out of view shows that the chat has moved on to the new conversation
      // and not just that the server made one.
      await expect.poll(() => chat.getByText('First of two').count()).toBe(0);
    } finally {
      // The fake server is shared by the block, so the limit is put back even when an expectation
      // above fails.
      fake.turnLimit = 100;
    }
  });
});

// The second viewport, with an app and an account of its own. The list stays on screen beside the
// chat here, so both of their `:visible` locators match at once, where the narrow layout shows one
// or the other.
describe('the AI tab in the wide layout', () => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: VIEWPORTS[1], browserArgs: MEDIA_ARGS });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the topic list as the tab and opens the main conversation beside it on entry', async () => {
    const { page } = app;
    await page.locator('[data-testid=tab-3]').click();
    await page.locator('[data-testid=ai-topic-list]:visible').waitFor();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    // No topic has been clicked at this point: choosing the tab has to open the main conversation
    // by itself.
    await chat.waitFor();
    await chat.locator('[data-testid=ai-input]').fill('Hi from the wide layout');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    await chat.locator('[data-testid=ai-answer]').getByText('Hello! How can I help?').waitFor({ timeout: 15_000 });
    // the open conversation is the highlighted row
    await expect.poll(() => page.locator('[data-testid=ai-topic-main]').getAttribute('data-selected')).toBe('true');
  });

  it('opens a new conversation beside the list, then finds and opens it from the list', async () => {
    const { page } = app;
    const list = page.locator('[data-testid=ai-topic-list]:visible');
    await list.locator('[data-testid=ai-new-conversation]').click();
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    // The highlight leaving the main row is the sign that the new chat is open. The input of
    // either chat matches the same locator, so typing earlier could send the text to the main
    // conversation.
    await expect.poll(() => page.locator('[data-testid=ai-topic-main]').getAttribute('data-selected')).toBe('false');
    await chat.locator('[data-testid=ai-input]').fill('Wide trip plan');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    await chat.locator('[data-testid=ai-answer]').first().waitFor({ timeout: 15_000 });
    // the main conversation again, then the new one from its row; the list stays beside
    await list.locator('[data-testid=ai-topic-main]').click();
    // Waits until the words are gone. Otherwise the wait for the same words after the row is
    // clicked could be met by a chat that had not changed yet.
    await expect.poll(() => chat.getByText('Wide trip plan').count()).toBe(0);
    await list.locator('[data-testid=ai-search-toggle]').click();
    // The conversation goes by its first message, so both this search and the row filter below
    // find it as `Wide trip plan`.
    await list.locator('[data-testid=ai-search]').fill('Wide');
    const row = list.locator('[data-testid=ai-topic-row]').filter({ hasText: 'Wide trip plan' });
    await row.click({ timeout: 10_000 });
    await chat.getByText('Wide trip plan').first().waitFor();
    await expect.poll(() => row.getAttribute('data-selected')).toBe('true');
    // a finger swiping the row from its end slides the delete action open; a tap closes it
    const face = row.locator('[role=button]');
    const box = (await face.boundingBox())!;
    const y = box.y + box.height / 2;
    // Playwright's mouse would arrive as a mouse pointer. These events are made by hand to say
    // `touch`, and they share one `pointerId` so that they read as a single finger.
    const touch = { pointerType: 'touch', isPrimary: true, pointerId: 7, clientY: y };
    await face.dispatchEvent('pointerdown', { ...touch, clientX: box.x + box.width - 20 });
    // The finger starts 20 pixels inside the right edge and goes left by up to 160. On a row 300
    // wide that begins at 0 it moves from 280 to 120, and the release at the width less 180 is
    // that same 120.
    for (const dx of [20, 60, 120, 160]) await face.dispatchEvent('pointermove', { ...touch, clientX: box.x + box.width - 20 - dx });
    await face.dispatchEvent('pointerup', { ...touch, clientX: box.x + box.width - 180 });
    await expect.poll(() => row.getAttribute('data-open')).toBe('true');
    await row.locator('[data-testid=ai-topic-delete]').waitFor();
    await face.click();
    await expect.poll(() => row.getAttribute('data-open')).toBe('false');
    await list.waitFor();
  });

  it('asks about a camera photo from the chat beside the list', async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    const before = app.fake!.assistant.sent.length;
    await chat.locator('[data-testid=ai-plus]').click();
    // The camera is reached through the panel's tile here and the question goes out with Enter,
    // where the narrow test uses the composer's camera button and the send button.
    await chat.locator('[data-testid=ai-camera-tile]').click();
    await page.locator('[data-testid=ai-photo-shutter]:enabled').click({ timeout: 15_000 });
    const question = page.locator('[data-testid=ai-photo-question]');
    await question.locator('[data-testid=ai-photo-preview]').waitFor();
    // the list stays on screen while the photo is asked about
    await page.locator('[data-testid=ai-topic-list]:visible').waitFor();
    await question.locator('[data-testid=ai-photo-input]').fill('Which colour is this?');
    await question.locator('[data-testid=ai-photo-input]').press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => app.fake!.assistant.sent.length, { timeout: 15_000 }).toBe(before + 1);
    expect(app.fake!.assistant.sent.at(-1)).toMatchObject({ message: 'Which colour is this?' });
    await page.locator('[data-testid=ai-chat-page]:visible').getByText('Which colour is this?').waitFor();
  });

  it("lays a voice take's overlay over the chat beside the list, its card 284 wide, its scrim darker in the dark theme", async () => {
    const { page } = app;
    const chat = page.locator('[data-testid=ai-chat-page]:visible');
    const overlay = page.locator('[data-testid=ai-voice-overlay]');
    // the scrim's bottom stop, as the alpha of its last colour
    const scrimFloor = () =>
      overlay.evaluate((el) => Number(getComputedStyle(el).backgroundImage.match(/rgba\([^)]*,\s*([\d.]+)\)/g)!.at(-1)!.match(/([\d.]+)\)$/)![1]));
    // Filled in the loop's order, light at index 0 and dark at index 1, which the comparison after
    // the loop relies on. An alpha is read from the text of the gradient: a last colour of
    // `rgba(0, 0, 0, 0.45)` gives 0.45.
    const floors: number[] = [];
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The page has to have taken up the scheme before the press, or the overlay could be
      // measured in the colours of the theme before.
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.brightness)).toBe(scheme);
      const mic = (await chat.locator('[data-testid=ai-voice]').boundingBox())!;
      await page.mouse.move(mic.x + mic.width / 2, mic.y + mic.height / 2);
      await page.mouse.down();
      await expect.poll(() => overlay.getAttribute('data-visible')).toBe('true');
      // layout boxes, not the fade's scaled ones
      const boxes = await overlay.evaluate((el: HTMLElement) => {
        const page = el.closest('[data-testid=ai-chat-page]') as HTMLElement;
        const card = el.querySelector('[data-testid=ai-voice-card]') as HTMLElement;
        // `offsetParent` being the chat page means that the overlay is placed relative to the chat
        // and not to the window, so it leaves the list uncovered.
        return { over: el.offsetParent === page, width: el.offsetWidth, page: page.offsetWidth, card: card.offsetWidth };
      });
      // `boxes.page` is measured, not fixed, so this asks that the overlay be as wide as the chat
      // page, whatever that is; the card alone has a set width.
      expect(boxes).toEqual({ over: true, width: boxes.page, page: boxes.page, card: 284 });
      floors.push(await scrimFloor());
      // Every round ends on the cancel target, so measuring the overlay sends no message.
      await page.mouse.move(mic.x + mic.width / 2 - 120, mic.y + mic.height / 2, { steps: 4 });
      await expect.poll(() => overlay.getAttribute('data-target')).toBe('cancel');
      await page.mouse.up();
      // Gone before the next round starts, or that round's wait for `data-visible` could be met by
      // the overlay of this one.
      await overlay.waitFor({ state: 'detached' });
    }
    expect(floors[1]).toBeGreaterThan(floors[0]!);
    await page.emulateMedia({ colorScheme: 'light' });
  });
});

describe.each(VIEWPORTS)('the AI chat page, $name', (vp) => {
  let app: App;

  beforeAll(async () => {
    app = await startApp({ viewport: vp });
    await createAccount(app.page, '135790', 'en-US');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('shows the welcome, the time chips between turns apart in time, and an answer in Markdown drawn safely', async () => {
    const { page } = app;
    const fake = app.fake!.assistant;
    await page.locator('[data-testid=tab-3]').click();
    let chat = page.locator('[data-testid=ai-chat-page]:visible');
    // A fresh conversation may show the placeholder or already its suggestions, and either means
    // that the page is ready. `first()` avoids the strictness error when both are there.
    await chat.locator('[data-testid=ai-empty-placeholder]').or(chat.locator('[data-testid=ai-suggestions]')).first().waitFor();
    await expect.poll(() => chat.locator('[data-testid=ai-generated-by]').innerText()).not.toBe('');
    await chat.locator('[data-testid=ai-input]').fill('Good morning');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    await chat.locator('[data-testid=ai-answer]').getByText('Hello! How can I help?').waitFor({ timeout: 15_000 });
    // Sets what the fake server answers to the next turn. The image handler, the `javascript:`
    // link and the script would write 1, 2 and 3 to `__pwned`, so a failing check at the end tells
    // which of them ran.
    fake.script = {
      contentType: 'text/markdown',
      answer:
        '## Plan\n\n- **walk** in the [park](https://park.example.org)\n- <img src=x onerror="window.__pwned=1"> [run](javascript:window.__pwned=2)\n\n![map](https://evil.example/map.png)\n\n<script>window.__pwned=3</script>',
    };
    await chat.locator('[data-testid=ai-input]').fill('Plan my day');
    await chat.locator('[data-testid=ai-input]').press('Enter');
    const md = chat.locator('[data-testid=ai-markdown]').last();
    await md.locator('a').first().waitFor({ timeout: 15_000 });
    await fake.settled();
    // the first turn moves to two days back: the page opened again draws a chip before each turn
    const turns = fake.turns.get(fake.mainId)!;
    // `createTime` is a string of whole seconds; 50 hours are 180000 seconds, a little over two
    // days. The change is made in the fake server's store, so the page shows it once it has read
    // the turns again.
    turns[0]!.createTime = String(Math.floor(Date.now() / 1000) - 50 * 3600);
    // narrow: the chat hides the tab bar and its close button leaves the tab
    if (vp.name === 'narrow') await chat.locator('[data-testid=ai-chat-close]').click();
    await page.locator('[data-testid=tab-0]').click();
    await page.locator('[data-testid=tab-3]').click();
    chat = page.locator('[data-testid=ai-chat-page]:visible');
    // One chip stands before the turn moved back and one before the next turn, which now follows
    // it after a gap of about 50 hours.
    await expect.poll(() => chat.locator('[data-testid=ai-time-chip]').count(), { timeout: 10_000 }).toBe(2);
    expect(await chat.locator('[data-testid=ai-welcome]').innerText()).toContain('Hi, I am your assistant');
    const safe = chat.locator('[data-testid=ai-markdown]').last();
    expect(await safe.locator('strong').innerText()).toBe('walk');
    // The answer held two links and one is left: the `javascript:` one is not drawn as a link. The
    // closing slash was not in the answer; it comes from the address being normalised.
    expect(await safe.locator('a').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual(['https://park.example.org/']);
    // Looks inside the chat page only, so scripts that the app itself loads elsewhere in the
    // document do not count.
    expect(await chat.locator('img[src*="evil.example"], script').count()).toBe(0);
    // The raw HTML is not dropped but shown as text, so its source can be read in the answer.
    expect(await safe.innerText()).toContain('<img src=x');
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    // for a look by eye, once the page's entrance has settled
    await page.waitForTimeout(500);
    mkdirSync(join(tmpdir(), 'ai-shots'), { recursive: true });
    // The name holds the layout, so the two runs of this block keep separate pictures, and a later
    // run on the same machine writes over them.
    await page.screenshot({ path: join(tmpdir(), 'ai-shots', `chat-${vp.name}.png`) });
  });
});
