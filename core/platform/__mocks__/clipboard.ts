export const copyText = jest.fn(async (_text: string) => undefined);
