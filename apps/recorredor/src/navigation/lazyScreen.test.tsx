/*
 * Checks how `lazyScreen` behaves at each stage of loading: code already there, code still on its
 * way, a placeholder meanwhile, and a failed load with its retry. Each test builds its own screen,
 * because the loaded module and the pending promise live in the closure of one `lazyScreen` call.
 * The loaders are plain async functions, so the tests decide when and whether the code comes.
 */
import { act, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { unusedUrl } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../test/renderWithContainer';
import { LazyCode } from '../providers/lazyCode';
import { lazyScreen } from './lazyScreen';

function Hello(props: { name: string }) {
  return <p>Hola {props.name}</p>;
}

describe('lazyScreen', () => {
  it('renders a preloaded screen in the first commit, without a suspended frame', async () => {
    const Screen = lazyScreen(async () => ({ Hello }), 'Hello');
    await Screen.preload();
    await renderWithContainer(<Screen name="Ana" />, await unusedUrl());
    // No waiting: a suspended screen would appear only after React's reveal throttle.
    expect(screen.getByText('Hola Ana')).toBeInTheDocument();
  });

  it('loads on first render when not preloaded, showing the screen as soon as its code comes', async () => {
    const Screen = lazyScreen(async () => ({ Hello }), 'Hello');
    await renderWithContainer(<Screen name="Luis" />, await unusedUrl());
    // A suspended screen would appear only at React's reveal throttle, 300 ms after its fallback.
    expect(await screen.findByText('Hola Luis', undefined, { timeout: 150 })).toBeInTheDocument();
  });

  it("shows its placeholder, with the same props, until the screen's code comes", async () => {
    let arrive = () => {};
    // The executor runs at once, so `arrive` already holds the real resolve function when the test
    // calls it further down.
    const code = new Promise<void>((resolve) => (arrive = resolve));
    const placeholder = new LazyCode(async () => (props: { name: string }) => (
      <p>Esperando a {props.name}</p>
    ));
    const Screen = lazyScreen(() => code.then(() => ({ Hello })), 'Hello', placeholder);
    // Not awaited: this promise settles only after `arrive()`, so waiting for it here would hang
    // the test.
    void Screen.preload();
    await renderWithContainer(<Screen name="Ana" />, await unusedUrl());
    expect(await screen.findByText('Esperando a Ana')).toBeInTheDocument();
    expect(screen.queryByText('Hola Ana')).toBeNull();
    // Releases the code inside `act`, so the state updates it sets off are applied before the next
    // assertion.
    await act(async () => arrive());
    expect(await screen.findByText('Hola Ana')).toBeInTheDocument();
    expect(screen.queryByText('Esperando a Ana')).toBeNull();
  });

  it("asks for its placeholder's code when preloaded, before the screen is shown", async () => {
    let asked = 0;
    const placeholder = new LazyCode(async () => {
      asked++;
      return () => <p>Esperando</p>;
    });
    const Screen = lazyScreen(async () => ({ Hello }), 'Hello', placeholder);
    await Screen.preload();
    // One request, made by `preload` alone, since no screen has been rendered in this test.
    expect(asked).toBe(1);
    expect(placeholder.current).toBeDefined();
  });

  it('hands a failed load to the error boundary', async () => {
    // The type arguments are spelled out because a loader that only rejects gives the compiler no
    // module type to infer.
    const Screen = lazyScreen<{ Hello: typeof Hello }, 'Hello'>(
      () => Promise.reject(new Error('chunk missing')),
      'Hello',
    );
    const caught: unknown[] = [];
    // React reports render errors only to class components, so the test needs one: the static
    // method switches to the fallback and `componentDidCatch` records what arrived.
    class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
      override state = { failed: false };
      static getDerivedStateFromError() {
        return { failed: true };
      }
      override componentDidCatch(error: unknown) {
        caught.push(error);
      }
      override render() {
        return this.state.failed ? <p>Falló</p> : this.props.children;
      }
    }
    // React logs errors caught by a boundary to the console; this keeps the expected one out of
    // the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      await renderWithContainer(
        <Boundary>
          <Screen name="Ema" />
        </Boundary>,
        await unusedUrl(),
      );
      expect(await screen.findByText('Falló')).toBeInTheDocument();
      // Comparing the whole array also proves that the error reached the boundary exactly once.
      expect(caught).toEqual([new Error('chunk missing')]);
    } finally {
      // In `finally`, so a failed assertion does not leave the console muted for later tests.
      quiet.mockRestore();
    }
  });

  it('tries a failed load again on the next preload', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk missing');
      return { Hello };
    }, 'Hello');
    // The rejection reaches the caller and also clears the remembered promise. Otherwise the next
    // `preload` would hand back the same failure.
    await expect(Screen.preload()).rejects.toThrow('chunk missing');
    await act(() => Screen.preload());
    // One loader run per `preload`: the first threw, the second delivered the module.
    expect(calls).toBe(2);
    await renderWithContainer(<Screen name="Eva" />, await unusedUrl());
    // Found without waiting, so the retried load leaves the screen as ready as a first success
    // would.
    expect(screen.getByText('Hola Eva')).toBeInTheDocument();
  });
});
