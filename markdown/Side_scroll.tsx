import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent, type StyleProp, type ViewStyle } from 'react-native';

import { useSize_report, type Size } from '../ui/size_report';
import { Edge_fade } from './Edge_fade';

const FADE = 24;
const HIDDEN_BEFORE = 1;
const HIDDEN_AFTER = 2;

type Props = {
  /** The colour behind the content, which the fades turn its hidden edges into. */
  fade: string;
  /** Whether a keyboard can focus the view to scroll it. */
  focusable?: boolean;
  style?: StyleProp<ViewStyle>;
  content_style?: StyleProp<ViewStyle>;
  /** Names the scroll view itself. */
  testID?: string;
  children: ReactNode;
};

/**
 * Content that scrolls sideways, at least as wide as the view, which shows that it does: a fade over
 * each edge past which some of it is hidden. It draws again only when an edge starts or stops hiding
 * content, not for every scroll event.
 */
export function Side_scroll({ fade, focusable = false, style, content_style, testID, children }: Props) {
  const seen = useRef({ x: 0, view: 0, content: 0 });
  const [hidden, set_hidden] = useState(0);
  const update = useCallback(() => {
    const { x, view, content } = seen.current;
    // A pixel's slack: a border or rounding hides no content.
    set_hidden((x > 1 ? HIDDEN_BEFORE : 0) | (content - view - x > 1 ? HIDDEN_AFTER : 0));
  }, []);
  const on_view = useCallback(
    (size: Size) => {
      seen.current.view = size.width;
      update();
    },
    [update],
  );
  const on_content = useCallback(
    (size: Size) => {
      seen.current.content = size.width;
      update();
    },
    [update],
  );
  const on_scroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      seen.current.x = e.nativeEvent.contentOffset.x;
      update();
    },
    [update],
  );
  const view_report = useSize_report(on_view);
  const content_report = useSize_report(on_content);
  return (
    <View {...view_report} style={style}>
      <ScrollView horizontal focusable={focusable} onScroll={on_scroll} scrollEventThrottle={16} contentContainerStyle={styles.grow} testID={testID}>
        <View {...content_report} style={[styles.grow, content_style]}>
          {children}
        </View>
      </ScrollView>
      {(hidden & HIDDEN_BEFORE) !== 0 && <Edge_fade color={fade} towards="right" style={[styles.fade, styles.before]} testID="md-fade-before" />}
      {(hidden & HIDDEN_AFTER) !== 0 && <Edge_fade color={fade} towards="left" style={[styles.fade, styles.after]} testID="md-fade-after" />}
    </View>
  );
}

const styles = StyleSheet.create({
  grow: { flexGrow: 1 },
  fade: { position: 'absolute', top: 0, bottom: 0, width: FADE },
  before: { left: 0 },
  after: { right: 0 },
});
