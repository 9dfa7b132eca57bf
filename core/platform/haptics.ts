import * as Haptics from 'expo-haptics';
import { Vibration } from 'react-native';

// Feedback is best effort: a device without a motor must never break a screen.
export function tapLight(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}

export function notifySuccess(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => undefined);
}

export function notifyError(): void {
  Haptics.notificationAsync(Haptics.NotificationFeedbackType.Error).catch(() => undefined);
}

/** Pattern in ms: wait, vibrate, pause, vibrate, ... */
export function vibrate(pattern: number[]): void {
  Vibration.vibrate(pattern);
}
