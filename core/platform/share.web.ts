import * as Clipboard from 'expo-clipboard';

import type { ShareContent, ShareOutcome } from './share';

export type { ShareContent, ShareOutcome } from './share';

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * The browser's share sheet where it has one; otherwise (or when the browser refuses it)
 * the text goes to the clipboard and the caller tells the user.
 */
export async function shareText({ message, title }: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
    }
  }
  // expo-clipboard answers false rather than failing when the browser refuses the copy.
  if (!(await Clipboard.setStringAsync(message))) throw new Error('Impossible de copier le message.');
  return 'copied';
}
