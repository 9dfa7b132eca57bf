export type RefreshButtonProps = {
  onRefresh: () => unknown;
  refreshing: boolean;
  /** Glyph colour: white on a green header, else the theme's primary. */
  color?: string;
};

/** On a phone the lists refresh by pulling; the browser build draws a button (RefreshButton.web.tsx). */
export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
