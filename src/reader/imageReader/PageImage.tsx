import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState } from 'react';

export interface PageImageProps {
  uri: string;
  headers?: Record<string, string>;
  /** The display width; the height follows the image's own proportions. */
  width: number;
  /** A height measured earlier at this width (the page was detached and comes back): drawn at once. */
  knownHeight?: number;
  /** Told the height once it is known. */
  onMeasured?: (height: number) => void;
  testID?: string;
}

/** The height of an image of natural size `w` × `h` shown `width` wide; 0 while the size is unknown. */
export function pageHeight(natural: { width: number; height: number }, width: number): number {
  return natural.width > 0 && natural.height > 0 ? (natural.height / natural.width) * width : 0;
}

function PageImageView({ uri, headers, width, knownHeight, onMeasured, testID }: PageImageProps) {
  const [height, setHeight] = useState(knownHeight && knownHeight > 0 ? knownHeight : 0);
  const onLoad = (e: ImageLoadEventData) => {
    if (height > 0) return;
    const h = pageHeight(e.source, width);
    if (h > 0) {
      setHeight(h);
      onMeasured?.(h);
    }
  };
  return (
    <Image
      testID={testID}
      source={headers ? { uri, headers } : { uri }}
      // a page takes (almost) no room until its image has come; one point keeps the image views loading it
      style={{ width, height: Math.max(height, 1) }}
      contentFit="fill"
      cachePolicy="disk"
      recyclingKey={uri}
      onLoad={onLoad}
    />
  );
}

/**
 * One page of the image reader. It is drawn once without its height and redrawn once, when the loaded
 * image gives it; every later change of its props is ignored (the reader makes a new one instead, with a new
 * key, when the width changes).
 */
export const PageImage = memo(PageImageView, () => true);
