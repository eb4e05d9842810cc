import { lazy, Suspense } from 'react';

// The sample document and the answer renderer load only when the demo is opened.
const Demo = lazy(() => import('../../screens/deferred').then((m) => ({ default: m.Demo })));

export default function Demo_route() {
  return (
    <Suspense fallback={null}>
      <Demo />
    </Suspense>
  );
}
