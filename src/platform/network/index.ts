import type { FetchFunction } from '../http';

/** What the platform says about the device's network. */
export interface NetworkEvents {
  /** False only when the device surely has no network; true says nothing about the server. */
  isOnline(): boolean;
  /** Called each time the device gets a network back. Returns a function that unregisters. */
  onOnline(handler: () => void): () => void;
  /** Called each time the device loses its network. Returns a function that unregisters. */
  onOffline(handler: () => void): () => void;
}

export interface RequestOutcomes {
  /** The server answered, with any status. */
  answered(): void;
  /** The request got no answer: the connection failed or was cut off. */
  noAnswer(): void;
}

/**
 * The HTTP client with every outcome reported, so the board can tell when it is cut off
 * from its server without each request saying so.
 */
export function observedFetch(fetch: FetchFunction, outcomes: RequestOutcomes): FetchFunction {
  return async (input, init) => {
    let reply: Response;
    try {
      reply = await fetch(input, init);
    } catch (failure) {
      outcomes.noAnswer();
      throw failure;
    }
    outcomes.answered();
    return reply;
  };
}
