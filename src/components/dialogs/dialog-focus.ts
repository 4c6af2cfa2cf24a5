// Keyboard and screen-reader users follow a dialog: when it opens, the focus moves into it (to
// its main control once that is shown), and when it closes the focus goes back to where it was.
import { nextTick, watch, type Ref } from 'vue';

const FRAMES_TO_WAIT = 20;

/** `shown` is falsy while closed; a new truthy value (another sheet) moves the focus again. */
export function useDialogFocus(shown: () => unknown, box: Ref<HTMLElement | null>, mainControl: string): void {
  let opener: HTMLElement | null = null;
  let turn = 0;

  async function focusInside(current: number): Promise<void> {
    await nextTick();
    // Sheets that load with the game show their controls a little later.
    for (let frame = 0; frame < FRAMES_TO_WAIT && current === turn; frame++) {
      const control = box.value?.querySelector<HTMLElement>(mainControl);
      if (control) {
        control.focus();
        return;
      }
      if (frame === 0 && box.value && !box.value.contains(document.activeElement)) box.value.focus();
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  }

  watch(shown, (open, wasOpen) => {
    const current = ++turn;
    if (open) {
      if (!wasOpen)
        opener =
          document.activeElement instanceof HTMLElement && document.activeElement !== document.body
            ? document.activeElement
            : null;
      void focusInside(current);
    } else {
      const back = opener;
      opener = null;
      if (back?.isConnected) back.focus();
    }
  });
}
