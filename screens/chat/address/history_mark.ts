// Phones keep no browser history; the web build marks its entries (history_mark.web.ts).
export {};
