// Reports each Content-Security-Policy violation in the developer console. A policy given by a
// meta element cannot name a report address, so the page reports to itself. The blocked address
// is shown without its query, which may carry a key.
export function describeViolation(
  event: Pick<SecurityPolicyViolationEvent, 'blockedURI' | 'effectiveDirective' | 'sourceFile' | 'lineNumber'>,
): string {
  let blocked = event.blockedURI || '(unknown)';
  try {
    const url = new URL(blocked);
    blocked = `${url.origin === 'null' ? url.protocol : url.origin}${url.pathname}`;
  } catch {
    // "inline", "eval" and the like are not addresses: shown as they are.
  }
  const where = event.sourceFile ? ` at ${event.sourceFile.split(/[?#]/)[0]}:${event.lineNumber}` : '';
  return `Content-Security-Policy blocked ${blocked} (${event.effectiveDirective})${where}`;
}

export function reportPolicyViolations(target: Pick<Document, 'addEventListener'> = document): void {
  target.addEventListener('securitypolicyviolation', (event) => console.warn(describeViolation(event)));
}
