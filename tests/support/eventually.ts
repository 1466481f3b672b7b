/**
 * How long a unit test waits for what must come. `vi.waitFor` gives up after one second by
 * default, which a loaded machine can spend on one request and its store in SQLite; the
 * limit only decides how long a case that fails takes to say so.
 */
export const EVENTUALLY = { timeout: 10_000 } as const;
