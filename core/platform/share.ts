import { Share } from 'react-native';

/** What became of the text: handed to the share sheet, put on the clipboard, or the sheet was closed. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export type ShareContent = { message: string; title?: string };

export async function shareText({ message, title }: ShareContent): Promise<ShareOutcome> {
  const result = await Share.share({ message, title }, { dialogTitle: title, subject: title });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
}
