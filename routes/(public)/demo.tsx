import { Demo } from '../../screens/demo/Demo';

export default function Demo_route() {
  return <Demo />;
}
