// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lazyView } from './lazyView';

/**
 * Checks that `lazyView` loads its view once, draws it synchronously from then on and recovers
 * from a failed load, using this component as the loaded view and a counter inside each loader.
 */
function Greeting(props: { name: string }) {
  return <p>{`Hola ${props.name}`}</p>;
}

describe('lazyView', () => {
  it('loads on first show, then draws in the same frame every time after', async () => {
    let loads = 0;
    const { View } = lazyView(async () => {
      loads++;
      return Greeting;
    });
    const first = render(<View name="Ana" />);
    expect(screen.queryByText('Hola Ana')).toBeNull();
    expect(await screen.findByText('Hola Ana')).toBeVisible();
    first.unmount();
    render(<View name="Beto" />);
    // A synchronous query on purpose: a second mount must draw in its first render, without
    // waiting for a promise.
    expect(screen.getByText('Hola Beto')).toBeVisible();
    expect(loads).toBe(1);
  });

  it('tries again at the next show after a failed load', async () => {
    let attempts = 0;
    const { View, preload } = lazyView(async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    // Resolves even though the load throws, because the rejection is handled inside. It also
    // forgets the failed promise, so mounting calls the loader a second time.
    await preload();
    render(<View name="Ana" />);
    expect(await screen.findByText('Hola Ana')).toBeVisible();
    expect(attempts).toBe(2);
  });
});
