// The phone's back button. Natively (Android) the hardware button's event; in the browser build
// the browser's back step plays its part: the route layer offers each back step of the history
// here, and a listener that takes it cancels the step.
//
// A press goes first to the app's overlays (an open sheet or dialog closes); then, while any
// listener is on, it runs only the newest listener's action (the one on the screen in front);
// with none, the button keeps its default effect of stepping back through the history, and on
// Android of leaving the app from the first screen.
import { App } from '@capacitor/app';

export interface BackButton {
  /** Runs `action` at each press in place of the default effect until the result is called. */
  listen(action: () => void): Promise<() => void>;
  /**
   * Asks `take` at each press before any listener; a press it took (true) goes no further.
   * One at a time: a second call replaces the first. The result stops asking.
   */
  takeFirst(take: () => boolean): () => void;
  /**
   * A back step of the history has begun. True when a listener took it as a press (the step is
   * then to be cancelled); false natively, where the phone reports its button itself.
   */
  offerBackStep(): boolean;
}

type Listeners = {
  add(action: () => void): () => void;
  takeFirst(take: () => boolean): () => void;
  press(): boolean;
};

function listenerStack(): Listeners {
  const actions: Array<() => void> = [];
  let first: (() => boolean) | null = null;
  return {
    add(action) {
      const entry = () => action();
      actions.push(entry);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        actions.splice(actions.indexOf(entry), 1);
      };
    },
    takeFirst(take) {
      first = take;
      return () => {
        if (first === take) first = null;
      };
    },
    press() {
      if (first?.()) return true;
      const top = actions[actions.length - 1];
      if (!top) return false;
      top();
      return true;
    },
  };
}

/** The browser build: listeners are offered the history's back steps. */
export function historyBackButton(): BackButton {
  const stack = listenerStack();
  return {
    listen: async (action) => stack.add(action),
    takeFirst: (take) => stack.takeFirst(take),
    offerBackStep: () => stack.press(),
  };
}

/**
 * Android: the plugin steps back through the web view's history only while nobody listens, and
 * on the first screen, with no step left, it does nothing at all. So one native listener stays
 * on for the whole run and does both itself: the screen's listener when there is one, else a back
 * step, else the app goes to the background as Android's own apps do on their first screen (since
 * Android 12 the system moves a root activity's task back rather than ending it; the player's
 * place in a quest stays in memory).
 */
export function nativeBackButton(): BackButton {
  const stack = listenerStack();
  const handle = App.addListener('backButton', ({ canGoBack }) => {
    if (stack.press()) return;
    if (canGoBack) window.history.back();
    else void App.minimizeApp().catch(() => undefined);
  });
  return {
    async listen(action) {
      const stop = stack.add(action);
      await handle.catch(() => undefined);
      return stop;
    },
    takeFirst: (take) => stack.takeFirst(take),
    offerBackStep: () => false,
  };
}
