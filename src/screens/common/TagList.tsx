import { useEffect, useReducer, useRef } from 'react';
import { type LayoutChangeEvent, StyleSheet, type TextStyle, View, type ViewStyle } from 'react-native';

import { AppText } from '@/ui';

/** Room between two tags, across and down. */
const GAP = 4;

export interface TagListProps {
  names: readonly string[];
  /** The most lines of tags shown; what does not fit ends in a "+N" tag. */
  lines: number;
  /** One tag's height (its text's line height and its vertical padding). */
  tagHeight: number;
  tagStyle: ViewStyle;
  textStyle: TextStyle;
  style?: ViewStyle;
  testID?: string;
}

type Fit = { shown: number; settled: boolean };
type Action = { kind: 'reset'; all: number } | { kind: 'fit'; shown: number; settled: boolean };

function reduce(state: Fit, action: Action): Fit {
  if (action.kind === 'reset') return { shown: action.all, settled: false };
  return state.shown === action.shown && state.settled === action.settled ? state : { shown: action.shown, settled: action.settled };
}

/**
 * A comic's genre tags in at most `lines` lines. The tags are laid out once as they come; when some fall below
 * the last line, as many as leave room for a "+N" tag on it are kept and the tag says how many are left (the
 * first layout shows for a frame, clipped to the lines). Laid out again when the names or the width change (the
 * window of the web build can be resized).
 */
export function TagList({ names, lines, tagHeight, tagStyle, textStyle, style, testID }: TagListProps) {
  const [fit, dispatch] = useReducer(reduce, { shown: names.length, settled: names.length === 0 });
  const width = useRef(0);
  const tops = useRef(new Map<number, number>());
  const moreTop = useRef<number | null>(null);
  const key = names.join('\u0000');
  const limit = lines * (tagHeight + GAP) - GAP;

  const laidOutFor = useRef(key);
  useEffect(() => {
    if (laidOutFor.current === key) return;
    laidOutFor.current = key;
    tops.current.clear();
    moreTop.current = null;
    dispatch({ kind: 'reset', all: names.length });
  }, [key, names.length]);

  /** Once every tag drawn (and the "+N" tag) has a place: keep them, or drop one more. */
  const settle = () => {
    if (fit.settled) return;
    const first = Math.min(...[...tops.current.values()]);
    const within = (top: number) => top - first + tagHeight <= limit + 0.5;
    if (fit.shown === names.length) {
      if (tops.current.size < names.length) return;
      let fitting = 0;
      while (fitting < names.length && within(tops.current.get(fitting)!)) fitting++;
      if (fitting === names.length) dispatch({ kind: 'fit', shown: fitting, settled: true });
      else dispatch({ kind: 'fit', shown: fitting, settled: false });
      return;
    }
    if (moreTop.current === null || [...Array(fit.shown).keys()].some((i) => !tops.current.has(i))) return;
    if (within(moreTop.current) || fit.shown === 0) dispatch({ kind: 'fit', shown: fit.shown, settled: true });
    else {
      moreTop.current = null;
      dispatch({ kind: 'fit', shown: fit.shown - 1, settled: false });
    }
  };

  const onTag = (i: number) => (e: LayoutChangeEvent) => {
    tops.current.set(i, e.nativeEvent.layout.y);
    settle();
  };
  const onMore = (e: LayoutChangeEvent) => {
    moreTop.current = e.nativeEvent.layout.y;
    settle();
  };
  const onBox = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (Math.abs(w - width.current) < 0.5) return;
    const first = width.current === 0;
    width.current = w;
    if (!first) {
      tops.current.clear();
      moreTop.current = null;
      dispatch({ kind: 'reset', all: names.length });
    }
  };

  if (names.length === 0) return null;
  const rest = names.length - fit.shown;
  return (
    <View style={[styles.box, { maxHeight: limit + GAP }, style]} onLayout={onBox} testID={testID}>
      {names.slice(0, fit.shown).map((name, i) => (
        <View key={`${i}-${name}`} style={[tagStyle, styles.tag, { height: tagHeight }]} onLayout={onTag(i)} testID={testID ? `${testID}-tag-${i}` : undefined}>
          <AppText style={[textStyle, styles.text]} numberOfLines={1}>
            {name}
          </AppText>
        </View>
      ))}
      {rest > 0 ? (
        <View style={[tagStyle, styles.tag, { height: tagHeight }]} onLayout={onMore} testID={testID ? `${testID}-more` : undefined}>
          <AppText style={[textStyle, styles.text]} numberOfLines={1}>
            +{rest}
          </AppText>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', flexWrap: 'wrap', overflow: 'hidden' },
  tag: { marginRight: GAP, marginBottom: GAP, justifyContent: 'center', paddingVertical: 0 },
  text: { textAlignVertical: 'center' },
});
