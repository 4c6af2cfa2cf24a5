// The phone's back button. Natively (Android) the hardware button's event; in the browser build
// the browser's back step plays its part: the route layer offers each back step of the history
// here, and a listener that takes it cancels the step.
//
// While any listener is on, a press runs only the newest listener's action (the one on the
// screen in front); with none, the button keeps its default effect of stepping back through
// the history.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';

export interface BackButton {
  /** Runs `action` at each press in place of the default effect until the result is called. */
  listen(action: () => void): Promise<() => void>;
  /**
   * A back step of the history has begun. True when a listener took it as a press (the step is
   * then to be cancelled); false natively, where the phone reports its button itself.
   */
  offerBackStep(): boolean;
}

type Listeners = { add(action: () => void): () => void; press(): boolean };

function listenerStack(onFirst: () => void, onLast: () => void): Listeners {
  const actions: Array<() => void> = [];
  return {
    add(action) {
      const entry = () => action();
      actions.push(entry);
      if (actions.length === 1) onFirst();
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        actions.splice(actions.indexOf(entry), 1);
        if (actions.length === 0) onLast();
      };
    },
    press() {
      const top = actions[actions.length - 1];
      if (!top) return false;
      top();
      return true;
    },
  };
}

/** The browser build: listeners are offered the history's back steps. */
export function historyBackButton(): BackButton {
  const stack = listenerStack(
    () => undefined,
    () => undefined,
  );
  return {
    listen: async (action) => stack.add(action),
    offerBackStep: () => stack.press(),
  };
}

/** Android: one native listener while any listener is on, since listening disables the default. */
export function nativeBackButton(): BackButton {
  let handle: Promise<PluginListenerHandle> | null = null;
  const stack = listenerStack(
    () => {
      handle = App.addListener('backButton', () => void stack.press());
    },
    () => {
      const ending = handle;
      handle = null;
      void ending?.then((h) => h.remove()).catch(() => undefined);
    },
  );
  return {
    async listen(action) {
      const stop = stack.add(action);
      await handle?.catch(() => undefined);
      return stop;
    },
    offerBackStep: () => false,
  };
}
