import { Image, View, type ImageProps } from 'react-native';

import { imageLabel } from '../platform/a11y';

interface Props extends Omit<ImageProps, 'accessibilityLabel' | 'accessibilityRole' | 'alt'> {
  label: string;
}

/** A picture that assistive technology meets once, as one image with its name. */
export function LabelledImage({ label, ...image }: Props) {
  const { box, picture } = imageLabel(label);
  return (
    <View {...box}>
      <Image {...image} {...picture} />
    </View>
  );
}
