/*
 * Mounts one React root where a layout swaps between the views of two navigators and carries the
 * routes across, then compares the live DOM before and after. The pages are small inputs that
 * report the navigator they see through data attributes and log their mounts and unmounts in a
 * shared list. The steps build on one another: type into the element, move to b, move back to a,
 * then pop.
 */
import { act, useEffect, useLayoutEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/notifier';
import { useValue } from '../hooks/use-listenable';
import { MovablePages } from './movable-pages';
import { StackNavigator } from './navigator';
import { NavigatorView } from './navigator-view';
import { useRouteContext } from './route-context';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(() => act(() => root?.unmount()));

it('a page whose route moves to a view mounted as the other goes keeps its element, its state and learns its new navigator', () => {
  const a = new StackNavigator('a');
  const b = new StackNavigator('b');
  const life: string[] = [];
  function Field({ name }: { name: string }) {
    const ctx = useRouteContext();
    // push answers the new length, so the attribute holds 1 for the page logged first and 2 for
    // the next; a remount would run the initializer again and add a line to the log.
    const [mount] = useState(() => life.push(`mount ${name}`));
    // what a callback made at the first drawing holds
    const [first] = useState(ctx);
    useEffect(() => () => void life.push(`unmount ${name}`), [name]);
    return <input data-testid={name} data-mount={mount} data-navigator-now={ctx?.navigator.id} data-first-context={first?.navigator.id} />;
  }
  void a.pushPage(() => <Field name="under" />);
  void a.pushPage(() => <Field name="top" />);
  const onB = new ValueNotifier(false);
  // as the two-pane home does: one view at a time, the routes carried over in the commit that swaps them
  function Layout() {
    const wide = useValue(onB);
    // On the first drawing b has no routes, so this moves nothing.
    useLayoutEffect(() => (wide ? a.moveTo(a.routes, b) : b.moveTo(b.routes, a)), [wide]);
    return wide ? <NavigatorView navigator={b} movable /> : <NavigatorView navigator={a} movable />;
  }
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root!.render(<MovablePages><Layout /></MovablePages>));
  const field = (nav: string, name: string) => container.querySelector<HTMLInputElement>(`[data-navigator=${nav}] [data-testid=${name}]`);
  const typed = field('a', 'top')!;
  typed.value = 'typed';

  act(() => void (onB.value = true));
  expect(field('b', 'top')).toBe(typed);
  expect(typed.value).toBe('typed');
  expect(typed.dataset['navigatorNow']).toBe('b');
  // The context object kept from the first drawing reads its route's navigator through a getter,
  // so it answers b after the move although it was made under a.
  expect(typed.dataset['firstContext']).toBe('b');
  expect(field('b', 'under')?.dataset['navigatorNow']).toBe('b');
  act(() => void (onB.value = false));
  expect(field('a', 'top')).toBe(typed);
  expect(typed.dataset['navigatorNow']).toBe('a');
  expect(life).toEqual(['mount under', 'mount top']);

  // a route that leaves its stack takes its page with it
  act(() => void a.pop());
  expect(life).toEqual(['mount under', 'mount top', 'unmount top']);
  expect(container.querySelectorAll('input')).toHaveLength(1);
  container.remove();
});
