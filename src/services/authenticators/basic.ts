// The app's one sign-in method: e-mail and password exchanged for a bearer token.
import { settings } from '../../config/environment';

export interface SessionData {
  authenticator: 'basic';
  email: string;
  apiURL: string;
  token: string;
}

export class AuthenticationError extends Error {
  constructor() {
    super('The sign-in was refused');
    this.name = 'AuthenticationError';
  }
}

export const basic = {
  /** Sends the token request to the settings' REST root; any failure is one AuthenticationError. */
  async authenticate(email: string, password: string): Promise<SessionData> {
    const apiURL = settings().apiURL;
    let token: unknown;
    try {
      const reply = await fetch(`${apiURL}/jwt-auth/v1/token`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!reply.ok) throw new AuthenticationError();
      token = ((await reply.json()) as { token?: unknown } | null)?.token;
    } catch {
      throw new AuthenticationError();
    }
    if (typeof token !== 'string' || !token) throw new AuthenticationError();
    return { authenticator: 'basic', email, apiURL, token };
  },

  /** Accepts stored data unchanged, without asking the server. */
  async restore(data: unknown): Promise<SessionData> {
    const value = data as Partial<SessionData> | null;
    if (!value || typeof value.email !== 'string' || typeof value.apiURL !== 'string' || typeof value.token !== 'string') {
      throw new AuthenticationError();
    }
    return { authenticator: 'basic', email: value.email, apiURL: value.apiURL, token: value.token };
  },

  /** The server is not told. */
  async invalidate(): Promise<void> {},
};
