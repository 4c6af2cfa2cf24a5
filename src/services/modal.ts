// The `modal` service: one modal sheet at a time, found by name in the modal panel's registry; its
// options are handed to the sheet unchanged.
import { reactive, shallowReactive } from 'vue';
import { scrollLock } from './scroll-lock';

export type SheetName = 'help-selection' | 'help-view' | 'download-info' | 'select-quest-language';

export interface ModalOptions {
  /** What the sheet's submission calls with the sheet's result. */
  afterSubmit?: (...result: unknown[]) => unknown;
  availableLangs?: Array<{ code: string }>;
  data?: unknown;
  quest?: unknown;
  [name: string]: unknown;
}

const state = reactive({ name: '' as SheetName | '', isOpen: false });
const current = shallowReactive({ options: {} as ModalOptions, shown: 0 });

export const modal = {
  get name(): SheetName | '' {
    return state.name;
  },
  get options(): ModalOptions {
    return current.options;
  },
  get isOpen(): boolean {
    return state.isOpen;
  },
  /** Counts the sheets shown, so the panel builds each one afresh. */
  get shown(): number {
    return current.shown;
  },

  /** Opens a sheet, replacing any sheet shown. */
  show(name: SheetName | '' = '', options: ModalOptions = {}): void {
    state.name = name;
    current.options = options;
    current.shown += 1;
    state.isOpen = true;
    scrollLock.lock('modal');
  },

  close(): void {
    state.name = '';
    current.options = {};
    state.isOpen = false;
    scrollLock.unlock('modal');
  },

  /** Hands a sheet's result to the caller's `afterSubmit`; never closes the modal by itself. */
  afterSubmit(...result: unknown[]): void {
    current.options.afterSubmit?.(...result);
  },
};
