export type PinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'delete';

export type KeyAction = { kind: 'enter' } | { kind: 'escape' } | { kind: 'digit'; key: PinKey } | null;

/** What a key press asks of the top sheet, judged from the key and where the focus stands. */
export type KeyFacts = {
  key: string;
  /** Ctrl, Alt or Meta held: the browser's own shortcuts. */
  modified: boolean;
  /** An input method is composing a character. */
  composing: boolean;
  /** Tag name of the focused element, upper case ("INPUT", "TEXTAREA", "DIV", ...). */
  tag: string;
  role: string | null;
};

const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

export function keyAction({ key, modified, composing, tag, role }: KeyFacts): KeyAction {
  if (modified || composing) return null;
  const typing = tag === 'INPUT' || tag === 'TEXTAREA';
  if (key === 'Escape') return { kind: 'escape' };
  if (key === 'Enter') {
    // A new line in a text area; a focused button or link is pressed by the browser itself.
    if (tag === 'TEXTAREA' || tag === 'BUTTON' || tag === 'A' || role === 'button' || role === 'link') return null;
    return { kind: 'enter' };
  }
  // Digits typed into a field belong to that field.
  if (typing) return null;
  if (DIGITS.has(key)) return { kind: 'digit', key: key as PinKey };
  if (key === 'Backspace' || key === 'Delete') return { kind: 'digit', key: 'delete' };
  return null;
}
