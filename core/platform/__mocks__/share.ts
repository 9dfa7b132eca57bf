import type { ShareContent, ShareOutcome } from '../share';

export type { ShareContent, ShareOutcome } from '../share';
export const shareText = jest.fn(async (_content: ShareContent): Promise<ShareOutcome> => 'shared');
