/*
 * Drives a mounted image editor through DOM events and reads the outcome from labels, aria
 * attributes and focus. Each case starts on a newly rendered page, and the helpers look elements
 * up again at every call, so they follow re-renders. Events are sent inside act, which lets React
 * finish its updates before the next expectation. Whether an action counted as an edit is read
 * from the undo button, which is disabled while there is nothing to undo. The last group adds a
 * route context and a dialog host to watch the page being left.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overlayCenter } from '../../app/dialogs/overlay-center';
import { RouteContext, type RouteContextValue } from '../../app/navigation/route-context';
import { ImageEditorPage } from './image-editor-page';

// React warns about act calls unless the environment declares with this flag that it supports
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
// no 2D canvas here: the page must still offer every tool
const picture = { width: 40, height: 30 } as unknown as ImageBitmap;

beforeEach(async () => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root.render(<ImageEditorPage bitmap={picture} name="p.png" />));
});
// Unmounting inside act runs the effect cleanups before the container goes, so the next case does
// not meet listeners of this page.
afterEach(async () => {
  await act(async () => root.unmount());
  container.remove();
});

const buttons = () => [...container.querySelectorAll('button')];
/**
 * Matches the whole label and takes the first hit in document order. Throwing with the label makes
 * a missing button easier to trace than a failure on undefined.
 */
const button = (text: string) => {
  const b = buttons().find((x) => x.textContent === text);
  if (!b) throw new Error(`no button ${text}`);
  return b;
};
const click = (text: string) => act(async () => button(text).click());
const pressed = (text: string) => button(text).getAttribute('aria-pressed') === 'true';
const undo = () => container.querySelector<HTMLButtonElement>('button[aria-label=image_editor_undo]')!;
/**
 * The event has to bubble, because React listens at the root container and not on the element.
 */
const key = (el: Element, k: string) => act(async () => void el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true })));
const slide = (el: HTMLInputElement, v: number) =>
  act(async () => {
    // React tracks the value through a setter on the element itself. Assigning el.value would
    // update that record too, and the input event would then look like no change; the prototype's
    // setter goes round it.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, String(v));
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
/**
 * The cases pass coordinates between 0 and 1. The canvas is looked up for each event, so a stroke
 * carries on if a render replaces the element.
 */
const pointer = (type: string, x: number, y: number) =>
  act(async () => void container.querySelector('canvas')!.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y })));

describe('image editor tool bar', () => {
  it('offers the paint modes in order; fill only for closed shapes, no colours for pixelate', async () => {
    const modes = ['freestyle', 'arrow', 'line', 'rectangle', 'circle', 'dash_line', 'dash_dot_line', 'hexagon', 'polygon', 'pixelate'];
    const row = container.querySelector('[role=toolbar][aria-label=image_editor_tool_draw]')!;
    // Only direct children count, so a button nested deeper in the toolbar would not disturb the
    // expected order.
    expect([...row.querySelectorAll(':scope > button')].map((b) => b.textContent)).toEqual([
      'image_editor_move_zoom',
      ...modes.map((m) => `image_editor_paint_${m}`),
      'image_editor_tool_blur',
      'image_editor_paint_eraser',
    ]);
    expect(pressed('image_editor_paint_freestyle')).toBe(true);
    const hasFill = () => buttons().some((b) => b.textContent === 'image_editor_paint_toggle_fill');
    expect(hasFill()).toBe(false);
    await click('image_editor_paint_hexagon');
    expect(hasFill()).toBe(true);
    await click('image_editor_paint_toggle_fill');
    expect(pressed('image_editor_paint_toggle_fill')).toBe(true);
    // Fill was just switched on, yet the toggle must vanish with an open figure.
    await click('image_editor_paint_arrow');
    expect(hasFill()).toBe(false);
    await click('image_editor_paint_pixelate');
    // The prefix selector matches any element whose label begins this way, so null means that no
    // such colour control is left.
    expect(container.querySelector('[aria-label^=image_editor_paint_color]')).toBeNull();
    await click('image_editor_paint_eraser');
    expect(container.querySelector('[aria-label^=image_editor_paint_color]')).toBeNull();
  });

  it('tilt, the eight tune settings and all presets are reachable, and each slider makes an edit', async () => {
    await click('image_editor_tool_transform');
    await slide(container.querySelector('[data-testid=editor-tilt]')!, -20);
    expect(container.textContent).toContain('-20°');
    expect(undo().disabled).toBe(false);
    await click('image_editor_tool_tune');
    // Document order matters below: index 3 is exposure and index 6 is fade.
    const labels = [...container.querySelectorAll('label')];
    expect(labels.map((l) => l.textContent?.trim())).toEqual(
      ['brightness', 'contrast', 'saturation', 'exposure', 'hue', 'temperature', 'fade', 'tint'].map((k) => `image_editor_tune_${k}`),
    );
    const fade = labels[6]!.querySelector('input')!;
    expect([fade.min, fade.max]).toEqual(['0', '100']);
    await slide(labels[3]!.querySelector('input')!, 60);
    // Reads from the label found before the slide, so the row must survive the re-render instead
    // of being mounted anew.
    expect(labels[3]!.querySelector('input')!.value).toBe('60');
    await click('image_editor_tool_filter');
    const presets = [...container.querySelectorAll('[role=toolbar][aria-label=image_editor_tool_filter] button')];
    // The count includes the entry at index 0, which comes before the first name checked below.
    expect(presets).toHaveLength(43);
    expect([presets[1]!.textContent, presets.at(-1)!.textContent]).toEqual(['AddictiveBlue', 'X-Pro II']);
  });

  it('each area with a "more" menu opens it: arrow styles and pens in paint, backgrounds in text, mirror and reset in crop', async () => {
    const more = () => container.querySelector<HTMLButtonElement>('[data-testid=editor-more]')!;
    // The role prefix takes in plain, radio and checkbox menu items alike.
    const items = () => [...container.querySelectorAll('[role=menu] [role^=menuitem]')].map((b) => b.textContent);
    const item = (text: string) => [...container.querySelectorAll<HTMLButtonElement>('[role=menu] [role^=menuitem]')].find((b) => b.textContent === text)!;
    // Drawing is the tool the page starts with, so this first menu is the one for paint.
    await act(async () => more().click());
    expect(more().getAttribute('aria-expanded')).toBe('true');
    expect(items()).toEqual([
      'image_editor_paint_freestyle_arrow_start',
      'image_editor_paint_freestyle_arrow_end',
      'image_editor_paint_freestyle_arrow_start_end',
      'image_editor_paint_custom1',
      'image_editor_paint_custom2',
      'image_editor_paint_custom3',
    ]);
    await act(async () => more().click());
    expect(container.querySelector('[role=menu]')).toBeNull();
    // a pen from a shape mode: the pen is named beside the modes, the colours stay offered, and the menu shows it chosen
    await click('image_editor_paint_rectangle');
    await act(async () => more().click());
    await act(async () => item('image_editor_paint_custom3').click());
    expect(container.querySelector('[role=menu]')).toBeNull();
    expect(container.querySelector('[data-testid=editor-slot]')!.textContent).toBe('image_editor_paint_custom3');
    // Choosing a pen replaces the shape mode; the two are not active together.
    expect(pressed('image_editor_paint_rectangle')).toBe(false);
    expect(container.querySelector('[aria-label^=image_editor_paint_color]')).not.toBeNull();
    // Choosing an item closed the menu, so it has to be opened again before its mark can be read.
    await act(async () => more().click());
    expect(item('image_editor_paint_custom3').getAttribute('aria-checked')).toBe('true');
    // the keys are the menu's: the first item has the focus, the arrows move in it, not along the mode row
    expect(document.activeElement?.textContent).toBe('image_editor_paint_freestyle_arrow_start');
    await key(document.activeElement!, 'ArrowDown');
    expect(document.activeElement?.textContent).toBe('image_editor_paint_freestyle_arrow_end');
    await key(document.activeElement!, 'End');
    expect(document.activeElement?.textContent).toBe('image_editor_paint_custom3');
    // Escape closes the menu, gives the focus back to its button and leaves the editor open
    await key(container.querySelector('[role=menu]')!, 'Escape');
    expect(container.querySelector('[role=menu]')).toBeNull();
    expect(container.querySelector('[data-testid=image-editor]')).not.toBeNull();
    expect(document.activeElement).toBe(more());
    // an arrow on the button opens the menu too
    await key(more(), 'ArrowDown');
    expect(container.querySelector('[role=menu]')).not.toBeNull();
    // Closed before the tool changes, since a click on the button of an open menu shuts it.
    await key(container.querySelector('[role=menu]')!, 'Escape');

    await click('image_editor_tool_text');
    await act(async () => more().click());
    expect(items()).toEqual(['◻', '◼', '▨'].map((m) => `image_editor_text_background_mode: ${m}`));
    await act(async () => item('image_editor_text_background_mode: ◼').click());
    await act(async () => more().click());
    expect(item('image_editor_text_background_mode: ◼').getAttribute('aria-checked')).toBe('true');

    await click('image_editor_tool_transform');
    await act(async () => more().click());
    expect(items()).toEqual(['Vertical', 'image_editor_crop_reset']);
    await act(async () => item('Vertical').click());
    expect(undo().disabled).toBe(false);
    await act(async () => more().click());
    expect(item('Vertical').getAttribute('aria-checked')).toBe('true');
  });

  it('the emoji tool offers the emoji picker with its categories and search in the editor texts', async () => {
    await click('image_editor_tool_emoji');
    const tool = container.querySelector('[role=group][aria-label=image_editor_tool_emoji]')!;
    expect([...tool.querySelectorAll('[role=tab]')].map((b) => b.getAttribute('aria-label'))).toEqual(
      ['recent', 'smileys', 'animals', 'food', 'activities', 'travel', 'objects', 'symbols', 'flags'].map((c) => `image_editor_emoji_${c}`),
    );
    expect(tool.querySelector<HTMLInputElement>('[data-testid=emoji-search]')!.placeholder).toBe('search');
    // Something is already chosen when the tool opens, before any emoji has been picked.
    expect(tool.querySelector('[data-testid=editor-emoji-chosen]')!.textContent).not.toBe('');
  });

  it('arrow keys, Home and End move along the tool bar and a mode row and pick what they reach', async () => {
    // The main tool bar is the toolbar without a label; the mode rows carry one, which keeps the
    // two apart.
    const bar = container.querySelector('[role=toolbar]:not([aria-label])')!;
    const first = bar.querySelector('button')!;
    first.focus();
    await key(first, 'ArrowRight');
    expect(pressed('image_editor_tool_text')).toBe(true);
    expect(document.activeElement?.textContent).toBe('image_editor_tool_text');
    await key(document.activeElement!, 'End');
    expect(pressed('image_editor_tool_emoji')).toBe(true);
    // Emoji is the last tool, so one step further wraps round to draw, the first.
    await key(document.activeElement!, 'ArrowRight');
    expect(pressed('image_editor_tool_draw')).toBe(true);
    const freestyle = button('image_editor_paint_freestyle');
    freestyle.focus();
    await key(freestyle, 'ArrowLeft');
    expect(pressed('image_editor_move_zoom')).toBe(true);
    // Move and zoom is the first button of the row, so a step to the left wraps to the eraser at
    // its end. The next step left reaches blur.
    await key(document.activeElement!, 'ArrowLeft');
    expect(pressed('image_editor_paint_eraser')).toBe(true);
    await key(document.activeElement!, 'ArrowLeft');
    // Reading the focused element checks the very button the arrow reached, where a lookup by
    // label would take the first match on the page.
    expect(document.activeElement?.textContent).toBe('image_editor_tool_blur');
    expect(document.activeElement?.getAttribute('aria-pressed')).toBe('true');
  });

  it('move and zoom enlarges the shown picture by keys and buttons without making an edit', async () => {
    await click('image_editor_move_zoom');
    const zoom = () => container.querySelector('[data-testid=editor-zoom]')!.textContent;
    const canvas = container.querySelector('canvas')!;
    // Each step multiplies the scale by 1.25: the key gives 1.25, and the button then gives
    // 1.5625, shown rounded as 156%.
    await key(canvas, '+');
    expect(zoom()).toBe('125%');
    await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label=image_editor_zoom_in]')!.click());
    expect(zoom()).toBe('156%');
    expect(canvas.style.transform).toContain('scale(1.5625)');
    await key(canvas, '0');
    expect(zoom()).toBe('100%');
    // Zooming changes only the view, so it must leave nothing to undo.
    expect(undo().disabled).toBe(true);
    // in another mode the keys leave the view alone
    await click('image_editor_paint_freestyle');
    await key(canvas, '+');
    await click('image_editor_move_zoom');
    expect(zoom()).toBe('100%');
  });

  it('a placed text is picked by a tap, offers remove and edit, and the Delete key removes it', async () => {
    await click('image_editor_tool_text');
    const field = container.querySelector<HTMLInputElement>('[data-testid=editor-text]')!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'hi');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The first tap places the text without selecting it. The second, at the same point, hits that
    // text and selects it.
    await pointer('pointerdown', 0.5, 0.5);
    await pointer('pointerup', 0.5, 0.5);
    expect(container.querySelector('[data-testid=editor-layer]')).toBeNull();
    await pointer('pointerdown', 0.5, 0.5);
    await pointer('pointerup', 0.5, 0.5);
    expect(container.querySelector('[data-testid=editor-layer]')).not.toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(expect.arrayContaining(['image_editor_remove', 'edit']));
    await key(container.querySelector('canvas')!, 'Delete');
    expect(container.querySelector('[data-testid=editor-layer]')).toBeNull();
    // One undo takes back the removal and the next the placement. Nothing is left after two, so
    // selecting the text was not recorded as an edit.
    await act(async () => undo().click());
    await act(async () => undo().click());
    expect(undo().disabled).toBe(true);
  });

  it('a dragged shape or area is an edit; a tap is not; polygon corners close into one', async () => {
    await click('image_editor_paint_rectangle');
    // Pressed and released at one point, the shape has no extent and must not enter the history.
    await pointer('pointerdown', 0.2, 0.2);
    await pointer('pointerup', 0.2, 0.2);
    expect(undo().disabled).toBe(true);
    await pointer('pointerdown', 0.1, 0.1);
    await pointer('pointermove', 0.4, 0.3);
    await pointer('pointerup', 0.5, 0.5);
    expect(undo().disabled).toBe(false);
    // Empties the history again, so that an enabled undo button further down can only come from
    // the next action.
    await act(async () => undo().click());
    await click('image_editor_paint_pixelate');
    // No move event comes between press and release, so the release position alone has to supply
    // the far corner.
    await pointer('pointerdown', 0.1, 0.1);
    await pointer('pointerup', 0.6, 0.6);
    expect(undo().disabled).toBe(false);
    await act(async () => undo().click());
    await click('image_editor_paint_freestyle');
    await pointer('pointerdown', 0.1, 0.5);
    await pointer('pointermove', 0.9, 0.5);
    await pointer('pointerup', 0.9, 0.5);
    expect(undo().disabled).toBe(false);
    await click('image_editor_paint_eraser');
    // The eraser runs down x = 0.5 and crosses the line drawn along y = 0.5 at (0.5, 0.5), a point
    // at which neither stroke has an event.
    await pointer('pointerdown', 0.5, 0.1);
    await pointer('pointermove', 0.5, 0.9);
    await pointer('pointerup', 0.5, 0.9);
    // erased: one undo brings the line back, a second removes it
    await act(async () => undo().click());
    await act(async () => undo().click());
    expect(undo().disabled).toBe(true);
    await click('image_editor_paint_polygon');
    for (const [x, y] of [
      [0.1, 0.1],
      [0.9, 0.1],
      [0.5, 0.9],
    ]) {
      await pointer('pointerdown', x!, y!);
      await pointer('pointerup', x!, y!);
    }
    // Three corners are set but the outline is still open, so there is no edit yet.
    expect(undo().disabled).toBe(true);
    // Pressing on the first corner again closes the outline, and the edit is there on the press,
    // before any release.
    await pointer('pointerdown', 0.1, 0.1);
    expect(undo().disabled).toBe(false);
  });
});

describe('leaving the image editor', () => {
  it('closes at once without changes, and asks first once something was edited', async () => {
    const popRoute = vi.fn();
    const ctx = { route: {}, navigator: { id: 'editor-host', popRoute } } as unknown as RouteContextValue;
    // The host has the navigator's id, which is how the dialog asked for by the page ends up among
    // the entries read below.
    const unmount = overlayCenter.mountHost('editor-host');
    try {
      // The root's child changes from the page to a provider around it, so React mounts a new page
      // with no edits.
      await act(async () =>
        root.render(
          <RouteContext.Provider value={ctx}>
            <ImageEditorPage bitmap={picture} name="p.png" />
          </RouteContext.Provider>,
        ),
      );
      const closeButton = () => container.querySelector<HTMLButtonElement>('[data-testid=editor-close]')!;
      await act(async () => closeButton().click());
      expect(popRoute).toHaveBeenCalledTimes(1);
      await click('image_editor_tool_filter');
      await click('Moon');
      // Applying a preset was an edit, so this click must open the question instead of leaving.
      await act(async () => closeButton().click());
      expect(overlayCenter.entriesFor('editor-host').map((e) => (e.content as { message?: string }).message)).toEqual(['image_editor_close_message']);
      // Answers the question with no: the page stays and the count remains at one. The later
      // answer of true lets the second pop through.
      await act(async () => void overlayCenter.closeTop(false, 'editor-host'));
      expect(popRoute).toHaveBeenCalledTimes(1);
      await act(async () => closeButton().click());
      await act(async () => void overlayCenter.closeTop(true, 'editor-host'));
      expect(popRoute).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so the host does not stay registered for later cases.
      unmount();
    }
  });
});
