import type { RequestOutcomes } from './index';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The HTTP client with its failed connections reported. Answers are not: this server may be
 * another than the one the board's own requests reach, and only those say that one is back.
 * A request its caller aborted (closing, or its own time limit) reports nothing.
 */
export function reportingUnanswered(
  fetch: Fetch,
  outcomes: Pick<RequestOutcomes, 'noAnswer'>,
): Fetch {
  return async (input, init) => {
    try {
      return await fetch(input, init);
    } catch (failure) {
      if (!init?.signal?.aborted) outcomes.noAnswer();
      throw failure;
    }
  };
}
