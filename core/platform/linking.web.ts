/** In the browser a link opens in a new window; the browser decides which handler takes it. */
export async function openURL(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
