// Small helpers the screen tests share.
import { act } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

/** A promise settled from outside: holds a backend answer or a library call until the test says. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type FiberLike = { memoizedProps?: { onPress?: unknown } | null; return: FiberLike | null };

/** The nearest onPress handler at or above a rendered element. */
export function pressHandler(element: TestInstance): () => void {
  let fiber = element.unstable_fiber as FiberLike | null;
  while (fiber) {
    const onPress = fiber.memoizedProps?.onPress;
    if (typeof onPress === 'function') return onPress as () => void;
    fiber = fiber.return;
  }
  throw new Error('No onPress handler above this element');
}

/**
 * Two taps that both arrive before React re-renders, so the second one still meets an enabled
 * button: only a synchronous guard in the handler can refuse it.
 */
export async function pressTwiceInOneFrame(element: TestInstance): Promise<void> {
  const onPress = pressHandler(element);
  await act(async () => {
    onPress();
    onPress();
  });
}

/** Lets a pushed page's opening, which the stack starts two frames after the page mounts, end. */
export async function pageOpened(): Promise<void> {
  await act(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Lets the loads a screen starts on creation land, the stack's page entrance (two frames after a
 * page mounts) run, and a list's further rows (rendered in a batch 50 ms after its data) draw,
 * so nothing updates after the test.
 */
export async function screenSettled(): Promise<void> {
  for (let i = 0; i < 6; i += 1) {
    await act(() => new Promise((resolve) => setImmediate(resolve)));
  }
  await pageOpened();
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/**
 * Whether a view's style keeps it from being seen: taken out of the layout, drawn transparent
 * (the home's hidden tabs on phones) or not painted (on the web).
 */
export function hidesView(style: unknown): boolean {
  return [style]
    .flat(Infinity)
    .some(
      (s) =>
        s &&
        ((s as { display?: string }).display === 'none' ||
          (s as { opacity?: number }).opacity === 0 ||
          (s as { visibility?: string }).visibility === 'hidden'),
    );
}
