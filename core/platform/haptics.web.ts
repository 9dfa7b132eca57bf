export function tapLight(): void {}

export function notifySuccess(): void {}

export function notifyError(): void {}

/** The Vibration API takes vibrate/pause pairs, so the leading wait is dropped. */
export function vibrate(pattern: number[]): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  const [wait, ...rest] = pattern;
  navigator.vibrate(wait && wait > 0 ? [0, wait, ...rest] : rest);
}
