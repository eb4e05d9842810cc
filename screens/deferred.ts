// The screens that the first screen never needs, in one chunk that the web build loads on demand: the
// chat (drawer, animation engine, answer rendering) and the demo document. One module for both keeps
// the answer renderer, which both draw with, out of the start-up code.
export { Chat } from './chat/Chat';
export { Demo } from './demo/Demo';
