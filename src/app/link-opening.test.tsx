import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardLinkOpening } from './link-opening';

describe('the guard on the browser opening links by itself', () => {
  let undo: () => void;
  let taps: string[];
  beforeEach(() => {
    document.body.innerHTML =
      '<p><a id="link" href="https://example.com/x"><b id="inner">label</b></a> text <span id="plain">plain</span></p>' +
      '<a id="download" href="blob:https://app.test/1" download="a.pdf">save</a><textarea id="field"></textarea>';
    taps = [];
    // the app's own handler of a link's tap (what LinkifiedText puts on its anchors)
    document.getElementById('link')!.addEventListener('click', (e) => {
      e.preventDefault();
      taps.push(`${e.button}`);
    });
    undo = guardLinkOpening(document);
  });
  afterEach(() => undo());

  const fire = (id: string, event: Event) => {
    document.getElementById(id)!.dispatchEvent(event);
    return event.defaultPrevented;
  };
  const mouse = (type: string, init: MouseEventInit = {}) => new MouseEvent(type, { bubbles: true, cancelable: true, ...init });
  // the test DOM's DataTransfer lists no types: the event carries what a browser's would
  const drag = (type: string, types: string[]) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(e, 'dataTransfer', { value: { types, dropEffect: 'move' } });
    return e;
  };

  it('turns a middle click into the link tap, and leaves modifier clicks to that tap alone', () => {
    expect(fire('inner', mouse('mousedown', { button: 1 }))).toBe(true);
    expect(fire('inner', mouse('auxclick', { button: 1 }))).toBe(true);
    expect(taps).toEqual(['0']);
    for (const mods of [{ ctrlKey: true }, { shiftKey: true }, { metaKey: true }, { altKey: true }])
      expect(fire('link', mouse('click', mods))).toBe(true);
    expect(taps).toHaveLength(5);
    // a right button's auxclick is no tap
    expect(fire('link', mouse('auxclick', { button: 2 }))).toBe(true);
    expect(taps).toHaveLength(5);
  });

  it("keeps the browser's menu and a drag off links only, and an address dropped off the page", () => {
    expect(fire('inner', mouse('contextmenu', { button: 2 }))).toBe(true);
    expect(fire('link', drag('dragstart', ['text/uri-list']))).toBe(true);
    expect(fire('plain', mouse('contextmenu', { button: 2 }))).toBe(false);
    expect(fire('plain', mouse('auxclick', { button: 1 }))).toBe(false);
    // the app's own download anchor still works
    expect(fire('download', mouse('click'))).toBe(false);
    expect(fire('plain', drag('dragover', ['text/uri-list', 'text/plain']))).toBe(true);
    expect(fire('plain', drag('drop', ['text/uri-list']))).toBe(true);
    // a field takes a dropped address as text, and files are the file drop's
    expect(fire('field', drag('dragover', ['text/uri-list']))).toBe(false);
    expect(fire('plain', drag('dragover', ['Files', 'text/uri-list']))).toBe(false);
  });
});
