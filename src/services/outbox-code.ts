// The outbox's code, loaded once when first needed: at start once the first screen is painted
// (its sending is no part of that screen), or sooner for a report made before then.
import type { outbox } from './outbox';

let loading: Promise<typeof outbox> | null = null;

export function loadOutbox(): Promise<typeof outbox> {
  return (loading ??= import('./outbox').then(
    (module) => module.outbox,
    (error: unknown) => {
      // Offline before the code was kept: tried again at the next need.
      loading = null;
      throw error;
    },
  ));
}
