/** Phones have no page title; the web build names the page after the screen (document_title.web.ts). */
export function useDocument_title(_title: string): void {}
