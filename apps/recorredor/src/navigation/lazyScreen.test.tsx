import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { unusedUrl } from '@qor/core/testing/httpTestServer';
import { renderWithContainer } from '../test/renderWithContainer';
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

  it('loads on first render when not preloaded', async () => {
    const Screen = lazyScreen(async () => ({ Hello }), 'Hello');
    await renderWithContainer(<Screen name="Luis" />, await unusedUrl());
    expect(await screen.findByText('Hola Luis')).toBeInTheDocument();
  });

  it('tries a failed load again on the next preload', async () => {
    let calls = 0;
    const Screen = lazyScreen(async () => {
      calls++;
      if (calls === 1) throw new Error('chunk missing');
      return { Hello };
    }, 'Hello');
    await expect(Screen.preload()).rejects.toThrow('chunk missing');
    await act(() => Screen.preload());
    expect(calls).toBe(2);
    await renderWithContainer(<Screen name="Eva" />, await unusedUrl());
    expect(screen.getByText('Hola Eva')).toBeInTheDocument();
  });
});
