import { randomToken, secretsEqual, tokenDigest } from './secrets.ts';

export interface DemoUser {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly username: string;
  readonly password: string;
  /** The businesses the user may see: listed at login, and heard on their push topics. */
  readonly businessIds: readonly number[];
}

export interface SessionTokens {
  readonly token: string;
  readonly refreshToken: string;
}

/** Enough for every tablet of a busy test run; the oldest session goes first beyond it. */
const MAX_SESSIONS = 1000;

/** The logins the server has handed out. Tokens are kept only as digests. */
export class SessionStore {
  private readonly sessions = new Map<string, { userId: number }>();

  /** @param onChange told of every new session, so that it can be kept across restarts */
  constructor(
    private readonly user: DemoUser,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** Checks the credentials; on success a new pair of random tokens. */
  login(username: string, password: string): SessionTokens | null {
    // Both checks always run, so the timing does not tell which of the two was wrong.
    const nameMatches = secretsEqual(username, this.user.username);
    const passwordMatches = secretsEqual(password, this.user.password);
    if (!nameMatches || !passwordMatches) return null;
    const tokens = { token: randomToken(), refreshToken: randomToken() };
    this.sessions.set(tokenDigest(tokens.token), { userId: this.user.id });
    if (this.sessions.size > MAX_SESSIONS) {
      const oldest = this.sessions.keys().next().value;
      if (oldest !== undefined) this.sessions.delete(oldest);
    }
    this.onChange();
    return tokens;
  }

  /** The digests of the sessions, oldest first: what may be written down, unlike the tokens. */
  digests(): string[] {
    return [...this.sessions.keys()];
  }

  /** Takes back sessions kept as digests (all of the one demo user). */
  restore(digests: readonly string[]): void {
    this.sessions.clear();
    for (const digest of digests.slice(-MAX_SESSIONS)) {
      this.sessions.set(digest, { userId: this.user.id });
    }
  }

  /** The user of a session token, or null for a token this server did not give out. */
  userOf(token: string | undefined): DemoUser | null {
    if (!token) return null;
    // A lookup by digest: the map compares digests, which tell nothing about the token.
    return this.sessions.has(tokenDigest(token)) ? this.user : null;
  }
}
