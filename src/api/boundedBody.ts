/** Reads a response body up to a limit, so that an oversized answer cannot fill the memory. */

export class ResponseTooLargeError extends Error {
  constructor(limit: number, declared?: number) {
    super(
      declared === undefined
        ? `Response body is larger than the limit of ${limit} bytes`
        : `Response body of ${declared} bytes is larger than the limit of ${limit} bytes`,
    );
    this.name = 'ResponseTooLargeError';
  }
}

/**
 * The whole body, read chunk by chunk and refused as soon as it passes `limit` bytes. A
 * declared length above the limit is refused before anything is read. The rest of a refused
 * body is cancelled, so that the connection stops delivering it.
 */
export async function readBoundedBody(reply: Response, limit: number): Promise<Uint8Array> {
  const declared = Number(reply.headers.get('content-length') ?? Number.NaN);
  // A compressed body declares its compressed length; the count below still bounds it.
  if (declared > limit) {
    await reply.body?.cancel().catch(() => undefined);
    throw new ResponseTooLargeError(limit, declared);
  }
  if (!reply.body) return new Uint8Array(0);
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ResponseTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const body = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}
