/*
 * Checks with stub fetches which outcomes reach `noAnswer`: a rejected fetch counts once unless
 * its caller's signal was aborted, an answer with status 503 does not count, and the failure is
 * still thrown to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { reportingUnanswered } from './unanswered';

describe('reportingUnanswered', () => {
  const refused = () => Promise.reject(new TypeError('Failed to fetch'));
  const answered = () => Promise.resolve(new Response('', { status: 503 }));

  it.each([
    ['a refused connection', refused, false, 1],
    ['an answer, whatever its status', answered, false, 0],
    ['a request its caller aborted', refused, true, 0],
  ])('reports %s as unanswered %i time(s)', async (_case, fetch, aborted, reports) => {
    const outcomes = { noAnswer: vi.fn() };
    const signal = AbortSignal.abort();
    const request = reportingUnanswered(fetch, outcomes)(
      '/relay/stream',
      aborted ? { signal } : {},
    );
    // The refused cases reject by design; swallowing that lets the test reach the count.
    await request.catch(() => undefined);
    expect(outcomes.noAnswer).toHaveBeenCalledTimes(reports);
  });

  it('hands on the failure itself', async () => {
    await expect(reportingUnanswered(refused, { noAnswer: vi.fn() })('/x')).rejects.toThrow(
      'Failed to fetch',
    );
  });
});
