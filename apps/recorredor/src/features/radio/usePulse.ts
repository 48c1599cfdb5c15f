import { useEffect, useState } from 'react';
import { PULSE_MS } from './radioValues';

/** The pulse p, 0 to 1 over PULSE_MS and repeating, from one animation-frame loop for the screen. */
export function usePulse(): number {
  const [p, setP] = useState(0);
  useEffect(() => {
    let frame = 0;
    const start = performance.now();
    const tick = (now: number) => {
      setP(((now - start) % PULSE_MS) / PULSE_MS);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, []);
  return p;
}
