// The error value of a server reply that is not a success. It carries no request data, so
// showing or logging it can never leak the token.
export class ServerError extends Error {
  readonly ok = false;
  constructor(
    readonly status: number,
    readonly statusText: string,
  ) {
    super(`The server answered ${status} ${statusText}`.trim());
    this.name = 'ServerError';
  }
}

export function statusOf(error: unknown): number | undefined {
  return error instanceof ServerError ? error.status : undefined;
}
