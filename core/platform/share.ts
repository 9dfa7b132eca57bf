import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied';

export async function shareText(message: string): Promise<ShareOutcome> {
  await Share.share({ message });
  return 'shared';
}
