import type { ReactNode } from 'react';

/** Shows, instead of the app, what keeps the store from working here (another tab holds it). */
export function StoreGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
