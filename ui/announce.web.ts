/** In the browser the alert role of what appears is read out by itself. */
export function announce(_text: string): void {}
