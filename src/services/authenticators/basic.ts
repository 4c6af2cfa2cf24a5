// The app's one sign-in method: e-mail and password exchanged for a bearer token.
import { settings } from '../../config/environment';
import { restApiClient } from '../api-client';

// Signing in needs no session: a client without a connection is enough.
const server = restApiClient(() => null);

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
    let token: string;
    try {
      token = await server.signIn(apiURL, email, password);
    } catch {
      throw new AuthenticationError();
    }
    return { authenticator: 'basic', email, apiURL, token };
  },

  /** Accepts stored data unchanged, without asking the server. */
  async restore(data: unknown): Promise<SessionData> {
    const value = data as Partial<SessionData> | null;
    if (
      !value ||
      typeof value.email !== 'string' ||
      typeof value.apiURL !== 'string' ||
      typeof value.token !== 'string'
    ) {
      throw new AuthenticationError();
    }
    return { authenticator: 'basic', email: value.email, apiURL: value.apiURL, token: value.token };
  },

  /** The server is not told. */
  async invalidate(): Promise<void> {},
};
