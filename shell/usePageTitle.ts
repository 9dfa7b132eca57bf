/** A phone app has no page title; the browser build sets it (usePageTitle.web.ts). */
export function usePageTitle(): void {}
