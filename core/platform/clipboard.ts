import * as Clipboard from 'expo-clipboard';

// expo-clipboard has its own browser support.
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
}
