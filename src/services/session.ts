// The session: signed out, or signed in with e-mail, REST root and bearer token. Kept in the
// phone's protected storage, apart from the records; restored at start without asking the server.
import { passOver } from '../helpers/quiet-failure';
import { reactive, readonly } from 'vue';
import { accountKey } from '../models/outbox-names';
import { platform } from '../platform';
import { basic, type SessionData } from './authenticators/basic';

const SESSION_KEY = 'session';

const state = reactive({ data: null as SessionData | null });

export const session = {
  get isAuthenticated(): boolean {
    return state.data !== null;
  },
  get data(): Readonly<SessionData> | null {
    return state.data ? readonly(state.data) : null;
  },
  /** The signed-in account (its e-mail in the one spelling accounts are compared in), or null. */
  get account(): string | null {
    const email = state.data?.email;
    return email ? accountKey(email) : null;
  },

  async restore(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().secureStorage.get(SESSION_KEY);
    } catch {
      stored = null;
    }
    if (!stored) return;
    try {
      state.data = await basic.restore(JSON.parse(stored));
    } catch {
      // Unreadable session data: signed out, and the leftover is removed.
      await platform().secureStorage.remove(SESSION_KEY).catch(passOver('removing the stored session'));
    }
  },

  async authenticate(email: string, password: string): Promise<void> {
    const data = await basic.authenticate(email, password);
    await platform().secureStorage.set(SESSION_KEY, JSON.stringify(data));
    state.data = data;
  },

  async invalidate(): Promise<void> {
    await basic.invalidate();
    state.data = null;
    await platform().secureStorage.remove(SESSION_KEY).catch(passOver('removing the stored session'));
  },
};
