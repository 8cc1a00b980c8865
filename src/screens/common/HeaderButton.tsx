import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

const LABELS = { back: 'Quay lại', download: 'Tải chương', bookmark: 'Thêm vào tủ truyện' } as const;

export interface HeaderButtonProps {
  /** What the button does: the same three in both detail headers, each header drawing them its own way. */
  kind: keyof typeof LABELS;
  onPress(): void;
  /** The bookmark's state: the comic is on the shelf. */
  selected?: boolean;
  testID: string;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  children: ReactNode;
}

/** A button of a detail screen's header: back, the chapter picker, or the bookmark (with its saved state). */
export function HeaderButton({ kind, onPress, selected, testID, style, hitSlop, children }: HeaderButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={LABELS[kind]}
      accessibilityState={kind === 'bookmark' ? { selected: selected === true } : undefined}
      hitSlop={hitSlop}
      style={style}
      onPress={onPress}
    >
      {children}
    </Pressable>
  );
}
