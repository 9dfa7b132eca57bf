import { useAlertQueue, type AlertButton } from './alertQueue';

export type { AlertButton } from './alertQueue';

// react-native-web's Alert.alert does nothing, so alerts go to the in-app dialog host.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  useAlertQueue.getState().push({
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  });
}
