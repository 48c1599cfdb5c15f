import type { ReactNode } from 'react';

export function LocationReporter(props: { children: ReactNode }) {
  return <>{props.children}</>;
}
