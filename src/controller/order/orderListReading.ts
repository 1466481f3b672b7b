import type { ApiResponse } from '../../api/send';
import { EncryptionModes } from '../../utils/EncryptionModes';
import { asJsonList, parseJsonInSteps } from '../../utils/json';
import { membersOf, readJsonListMembers, type JsonListMembers } from '../../utils/jsonList';
import type { KnownMemberAt } from '../../utils/nativeJsonReader';
import type { TaskSlicer } from '../../utils/taskSlicer';

/**
 * The order list of a response body: decoded whole, so that no order of a body that fails
 * to decode is ever shown, then cut into its orders, each read when the sync comes to it. A
 * list of a thousand orders is megabytes of text: reading it all first would hold the first
 * tickets back for as long, and in one go a cook's tap too. Gives the decoded text too,
 * which the sync prints. `knownAt` gives the members known whole (the last sync's).
 */
export async function readOrderList(
  response: Pick<ApiResponse, 'body'>,
  slicer: TaskSlicer,
  knownAt?: KnownMemberAt,
): Promise<{ text: string; elements: JsonListMembers }> {
  // The body's last bytes, its text, its decoding, the cutting of the list and the console
  // line of the decoded text would otherwise share one task or two: each takes some
  // milliseconds of a megabyte list, so the page gets its turn between them.
  await slicer.yieldNow();
  const body = response.body;
  await slicer.yieldNow();
  // Decrypted by the platform's AES where there is one, off the page's thread.
  const text = await new EncryptionModes().decryptDataFromApiBack(body);
  await slicer.yieldNow();
  const members = readJsonListMembers(text, knownAt);
  if (members !== undefined) {
    await slicer.yieldNow();
    return { text, elements: members };
  }
  // No list that can be cut (or none at all): read whole, which names the fault.
  const elements = asJsonList(await parseJsonInSteps(text, slicer.pause), 'The order list');
  await slicer.pause();
  return { text, elements: membersOf(elements) };
}
