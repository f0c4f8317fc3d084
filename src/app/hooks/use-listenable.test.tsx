/*
 * Checks that the hook draws the latest state even when the change came before its subscription
 * existed. Small components render into a real root, and an effect placed above the hook makes the
 * early change. Both ways of noticing it are covered: the change count of a notifier, and the
 * selected value of any other listenable. The last test guards the opposite case, a redraw without
 * a change.
 */
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, type Listener, type Listenable } from '../../core/notifier';
import { useListenable } from './use-listenable';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/** Mutates in place, so the selected object keeps its identity across changes. */
class Steps extends ChangeNotifier {
  readonly done: string[] = [];
  add(step: string): void {
    // The push comes before the notice, so listeners already read the new step.
    this.done.push(step);
    this.notifyListeners();
  }
}

/** A bare listenable (no notifier underneath) holding one replaced value. */
function bare(initial: string): Listenable & { value: string; set(v: string): void } {
  const listeners = new Set<Listener>();
  return {
    value: initial,
    set(v) {
      this.value = v;
      // Loops over a copy, so a listener that subscribes or unsubscribes during the round does not
      // alter it.
      for (const l of [...listeners]) l();
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

describe('useListenable', () => {
  it('redraws for a change made before it subscribed, by an effect declared above it', () => {
    const steps = new Steps();
    function Page() {
      // Effects of one component run in the order they are declared, so this one fires before the
      // hook subscribes; moved below the hook, it would no longer test the gap.
      useEffect(() => steps.add('loaded'), []);
      const done = useListenable(steps, () => steps.done.join(','));
      return <p>{done || 'waiting'}</p>;
    }
    act(() => root.render(<Page />));
    expect(container.textContent).toBe('loaded');
    act(() => steps.add('more'));
    expect(container.textContent).toBe('loaded,more');
  });

  interface Case {
    listenable: Listenable;
    change: () => void;
    select: () => unknown;
    text: () => string;
  }
  it.each<[string, () => Case]>([
    [
      'a notifier that mutates in place (the selection keeps its identity)',
      () => {
        // The selection is the same array before and after, so comparing values would miss the
        // change and only the change count reveals it.
        const steps = new Steps();
        return {
          listenable: steps,
          change: () => steps.add('x'),
          select: () => steps.done,
          text: () => String(steps.done.length),
        };
      },
    ],
    [
      'a bare listenable that replaces its value',
      () => {
        // There is no change count here, so the hook compares the drawn '0' with the '1' it
        // selects on subscribing.
        const name = bare('0');
        return { listenable: name, change: () => name.set('1'), select: () => name.value, text: () => name.value };
      },
    ],
  ])('catches the early change of %s', (_, make) => {
    const { listenable, change, select, text } = make();
    function Page() {
      useEffect(change, []);
      useListenable(listenable, select);
      return <p>{text()}</p>;
    }
    act(() => root.render(<Page />));
    expect(container.textContent).toBe('1');
  });

  it('does not redraw at subscribe time when nothing moved', () => {
    const steps = new Steps();
    let renders = 0;
    function Page() {
      renders += 1;
      useListenable(steps, () => steps.done);
      return null;
    }
    act(() => root.render(<Page />));
    // A hook that redrew on every subscribe would give 2.
    expect(renders).toBe(1);
  });
});
