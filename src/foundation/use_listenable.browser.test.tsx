/*
 * Mounts small components in a browser page and checks that `useListenable` neither misses a
 * change nor renders more often than needed. The model is a notifier holding a number. Each test
 * changes it inside `act`, which lets React finish its renders and effects, and then compares the
 * page text or the render count.
 */
import { act, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { useListenable } from './use_listenable';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }) {
  useListenable(counter);
  return <output>{counter.value}</output>;
}

function Counted({ counter, onRender }: { counter: Counter; onRender: () => void }) {
  useListenable(counter);
  onRender();
  return <output>{counter.value}</output>;
}

/** Changes the model after the first render, before passive effects (such as the listener) have run. */
function BumpsEarly({ counter }: { counter: Counter }) {
  // Layout effects run before the passive effect in which `useSyncExternalStore` subscribes, so
  // this bump finds no listener. Only the version, 1 instead of the 0 seen while rendering, tells
  // React that the shown value is stale.
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

it('shows a change announced between the render and the moment the listener was added', async () => {
  const counter = new Counter();
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <>
        <Shown counter={counter} />
        <BumpsEarly counter={counter} />
      </>,
    );
  });
  expect(host.textContent).toBe('1');
  await act(async () => counter.bump());
  expect(host.textContent).toBe('2');
  await act(async () => root.unmount());
  host.remove();
});

it('renders once when it starts listening, and once per announced change', async () => {
  const counter = new Counter();
  // A plain variable, because counting in React state would itself cause renders.
  let renders = 0;
  const onRender = () => {
    renders++;
  };
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  await act(async () => root.render(<Counted counter={counter} onRender={onRender} />));
  expect(renders).toBe(1);
  await act(async () => counter.bump());
  expect(renders).toBe(2);
  expect(host.textContent).toBe('1');
  await act(async () => root.unmount());
  host.remove();
});
