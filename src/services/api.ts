// The app's client of the quest server: the REST protocol, signed in as the session says.
import { restApiClient, type ApiClient } from './api-client';
import { session } from './session';

export const api: ApiClient = restApiClient(() => session.data);
