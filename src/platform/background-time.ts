// Time to finish work under way when the app goes to the background. iOS suspends an app soon
// after it leaves the screen, its transfers with it; a background task asked for at that moment
// gives it about half a minute more. Android keeps a paused app's transfers running.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { BackgroundTask } from '@capawesome/capacitor-background-task';

const running = new Set<Promise<unknown>>();
let listening = false;

async function askForTime(): Promise<void> {
  if (running.size === 0) return;
  const taskId = await BackgroundTask.beforeExit(() => undefined);
  try {
    // Work started meanwhile is waited for too; iOS ends the task itself when the time is up.
    while (running.size > 0) await Promise.allSettled([...running]);
  } finally {
    BackgroundTask.finish({ taskId });
  }
}

/** Answers the work as it is; on iOS the app asks for time to finish it if it goes to the background meanwhile. */
export function finishingInBackground<T>(work: Promise<T>): Promise<T> {
  if (Capacitor.getPlatform() !== 'ios') return work;
  if (!listening) {
    listening = true;
    void App.addListener('pause', () => void askForTime().catch(() => undefined)).catch(() => {
      listening = false;
    });
  }
  running.add(work);
  void work.then(
    () => running.delete(work),
    () => running.delete(work),
  );
  return work;
}
