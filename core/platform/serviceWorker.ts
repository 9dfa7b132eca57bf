/** Phones open the installed app with no network; only the browser build needs a worker. */
export function registerServiceWorker(): void {}
