import { Linking } from 'react-native';

/** Hands a link (tel:, whatsapp://, https:) to the system; rejects when no application takes it. */
export function openURL(url: string): Promise<void> {
  return Linking.openURL(url).then(() => undefined);
}
