import { EncryptionModes } from '../../utils/EncryptionModes';
import { asJsonList, parseJsonInSteps, type JsonValue } from '../../utils/json';
import type { TaskSlicer } from '../../utils/taskSlicer';

/**
 * The order list of a response body, decoded and read in slices: a list of a thousand
 * orders is megabytes of text, and reading it in one go would hold a cook's tap for the
 * whole of it. Gives the decoded text too, which the sync prints.
 */
export async function readOrderList(
  body: string,
  slicer: TaskSlicer,
): Promise<{ text: string; elements: JsonValue[] }> {
  // Decrypted by the platform's AES where there is one, off the page's thread.
  const text = await new EncryptionModes().decryptDataFromApiBack(body);
  const elements = asJsonList(await parseJsonInSteps(text, slicer.pause), 'The order list');
  await slicer.pause();
  return { text, elements };
}
