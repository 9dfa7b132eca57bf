export type ShareOutcome = 'shared' | 'copied';
export const shareText = jest.fn(async (_message: string): Promise<ShareOutcome> => 'shared');
