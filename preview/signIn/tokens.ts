// The access tokens that the preview's sign-in issues and its mailbox accepts.
import { randomBytes } from 'node:crypto';

import { MAIL_SCOPE } from '../../lib/contract';

const HOUR_MS = 3600 * 1000;

interface Grant {
  email: string;
  scopes: readonly string[];
  expiresAt: number;
}

export class TokenIssuer {
  private readonly grants = new Map<string, Grant>();

  constructor(
    private readonly lifetimeMs = HOUR_MS,
    private readonly now: () => number = Date.now,
  ) {}

  issue(email: string, scopes: readonly string[]): string {
    // Shaped like Google's, and sharing no text with the preview account's address, so that the
    // app's scrubbing of its token leaves a reply that names the address as it is.
    const token = `ya29.a0${randomBytes(32).toString('base64url')}`;
    this.grants.set(token, { email, scopes: [...scopes], expiresAt: this.now() + this.lifetimeMs });
    return token;
  }

  /** True only for a live token issued for this address with the mail scope. */
  accepts(token: string, email: string): boolean {
    const grant = this.grants.get(token);
    if (!grant) return false;
    if (grant.expiresAt <= this.now()) {
      this.grants.delete(token);
      return false;
    }
    return grant.email.toLowerCase() === email.toLowerCase() && grant.scopes.includes(MAIL_SCOPE);
  }
}
