import { Placeholder } from '../../ui/Placeholder';

export default function Demo_route() {
  return <Placeholder title="Demo" />;
}
