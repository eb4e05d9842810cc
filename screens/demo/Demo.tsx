import { ScrollView } from 'react-native';

import { Markdown } from '../../markdown/Markdown';
import { useDocument_title } from '../../ui/document_title';
import { sample_document } from './sample_document';

/** The sample document through the answer renderer, with no padding of its own. */
export function Demo() {
  useDocument_title('Demo');
  return (
    <ScrollView testID="demo-scroll">
      <Markdown text={sample_document} />
    </ScrollView>
  );
}
