import * as Clipboard from 'expo-clipboard';

export type ShareOutcome = 'shared' | 'copied';

/** Web Share where the browser has it; otherwise the text goes to the clipboard and the caller says so. */
export async function shareText(message: string): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    await navigator.share({ text: message });
    return 'shared';
  }
  await Clipboard.setStringAsync(message);
  return 'copied';
}
