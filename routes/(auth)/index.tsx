import { lazy, Suspense } from 'react';

// The chat screen (drawer, animation engine, answer rendering) loads after the first screen has shown.
const Chat = lazy(() => import('../../screens/deferred').then((m) => ({ default: m.Chat })));

export default function Chat_route() {
  return (
    <Suspense fallback={null}>
      <Chat />
    </Suspense>
  );
}
