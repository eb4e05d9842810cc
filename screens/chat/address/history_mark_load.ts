// Phones keep no browser history; the web build loads the marks of its entries (history_mark.web.ts).
export {};
