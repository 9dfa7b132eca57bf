export const openURL = jest.fn(async (_url: string) => undefined);
