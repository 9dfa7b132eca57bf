// Keyboard shortcuts exist only in the browser build (keys.web.ts); on a phone these do nothing.
import type { PinKey } from './keyRouting';

export type SheetKeyHandlers = {
  /** Run by Enter; leave it undefined while the form's button is disabled. */
  submit?: (() => unknown) | false | null;
  /** Run by Escape, as the sheet's close control. */
  close?: () => void;
  /** False while the sheet is hidden (a sheet kept mounted between openings). */
  active?: boolean;
};

export function useSheetKeys(_keys: SheetKeyHandlers): void {}

export function useDigitKeys(_onKey: (key: PinKey) => void, _active = true): void {}

export function useAlertKeys(_keys: { enter?: () => void; escape?: () => void } | null): void {}

/** `useSheetKeys` as an element, for a sheet whose handlers only exist once its record is loaded. */
export function SheetKeys(props: SheetKeyHandlers): null {
  useSheetKeys(props);
  return null;
}
