import { createContext, memo, useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SvgAst } from 'react-native-svg';

import { MONOSPACE, useColor } from '../ui/theme';
import { may_break, on_baseline } from './formula_style';
import { image_this_frame, typeset_later } from './typeset_budget';
import { load_typesetter, typesetter_ready } from './typesetter';
import { log } from '../lib/log';

/**
 * Whether the formulas below come with a text that grows (a streamed answer): a formula not typeset
 * before is then typeset just after the frame that draws the text, not within it.
 */
export const Growing_text = createContext(false);

/** A formula shown as its source in the monospace family, in the text colour, where it is not typeset. */
export function Formula_source({ text }: { text: string }) {
  const foreground = useColor().foreground;
  return (
    <Text style={[styles.source, { color: foreground }]} testID="md-latex-source">
      {text}
    </Text>
  );
}

/**
 * A formula that TeX refused, as MathJax shows it (its source in red on yellow), as text: the text
 * wraps within the column where the image of a long one ran past its edge.
 */
function Formula_error({ text }: { text: string }) {
  return (
    <Text style={[styles.source, styles.error, may_break]} testID="md-latex-error">
      {text}
    </Text>
  );
}

/**
 * One TeX formula (without delimiters), typeset as a display formula in the colour `foreground` (the
 * text colour, given by the block that holds it: a view of its own per formula that asked the theme
 * would add a listener to the system's colour scheme per formula, and the browser's cost of adding
 * one grows with their number). Used both inside a run of text (`inline`: its baseline on the text's)
 * and alone on a centred line. A formula that runs past its typesetting budget is shown as its source,
 * one that TeX refused as its source in the error colours.
 */
export const Latex = memo(function Latex({ text, foreground, inline = false }: { text: string; foreground: string; inline?: boolean }) {
  const [ready, set_ready] = useState(typesetter_ready);
  useEffect(() => {
    if (ready) return;
    let live = true;
    load_typesetter().then(
      () => live && set_ready(true),
      (e: unknown) => log.error('math typesetter failed to load', e),
    );
    return () => {
      live = false;
    };
  }, [ready]);
  // A formula that finds its frame's typesetting time spent asks again at a later frame; a known image
  // is found in the cache at once, so it is looked up at every drawing.
  const [turn, set_turn] = useState(0);
  const source = `$$${text}$$`;
  const defer = useContext(Growing_text) && turn === 0;
  const found = ready ? image_this_frame(source, foreground, defer) : null;
  const later = found === 'later';
  useEffect(() => (later ? typeset_later(() => set_turn((t) => t + 1)) : undefined), [later, turn]);
  if (found === 'source') return <Formula_source text={text} />;
  const image = later ? null : found;
  if (image?.failed === true) return <Formula_error text={text} />;
  return (
    // Read as its source: a screen reader would otherwise hear "image" for every formula.
    <View accessible role="img" aria-label={text} style={[styles.container, inline && image !== null && on_baseline(image.depth)]} testID="md-latex">
      {image !== null && image.ast !== null && image.width > 0 && (
        <SvgAst ast={image.ast} override={{ width: image.width, height: image.height, 'aria-hidden': true }} />
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  source: { fontFamily: MONOSPACE },
  // MathJax's colours for a formula in error.
  error: { color: 'red', backgroundColor: 'yellow' },
  container: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    flexShrink: 1,
    alignItems: 'center',
  },
});
