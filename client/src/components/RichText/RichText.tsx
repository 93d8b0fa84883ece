import RenderHTML, {
  IMGElement,
  useIMGElementProps,
  type CustomBlockRenderer,
  type CustomTagRendererRecord,
  type RenderersProps,
} from '@native-html/render';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { numericSizes, pictureMaxWidth, sideInsets } from './imageSizing';
import { colors } from '@/theme';
import { imageHost } from '@/net/config';

/**
 * A picture sized by the renderer itself, from the picture's natural or stated size, capped at
 * the content width less the margins and paddings around it, keeping its proportions.
 */
const FittedPicture: CustomBlockRenderer = (props) => {
  const pictureProps = useIMGElementProps(props);
  const insets = sideInsets(props.tnode);
  const computeMaxWidth = useCallback(
    (contentWidth: number) => pictureMaxWidth(contentWidth, insets),
    [insets],
  );
  const { style } = pictureProps;
  const sized = useMemo(() => numericSizes(StyleSheet.flatten(style) ?? {}), [style]);
  return <IMGElement {...pictureProps} style={sized} computeMaxWidth={computeMaxWidth} />;
};

const RENDERERS: CustomTagRendererRecord = { img: FittedPicture };

export interface RichTextProps {
  /** The body as HTML, as the service sends it. */
  html: string;
  fontSize: number;
  color?: string;
  /** Room on each side; the text spans the screen's width less this on both sides. */
  sideMargin?: number;
  /** Follows a tapped link, given its address as written in the body. */
  onLinkPress: (href: string | undefined) => void;
}

/** A body of HTML drawn with native controls; pictures never come out wider than the text. */
export function RichText({
  html,
  fontSize,
  color = colors.text.primary,
  sideMargin = 0,
  onLinkPress,
}: RichTextProps) {
  const { width } = useWindowDimensions();
  // Pictures given by their path on the image host resolve against it, as every picture does.
  const source = useMemo(() => ({ html, baseUrl: imageHost() }), [html]);
  const baseStyle = useMemo(() => ({ fontSize, color }), [fontSize, color]);
  const renderersProps = useMemo<Partial<RenderersProps>>(
    () => ({ a: { onPress: (_event, href, attributes) => onLinkPress(attributes.href ?? href) } }),
    [onLinkPress],
  );
  return (
    <View style={{ marginHorizontal: sideMargin }} testID="rich-text">
      <RenderHTML
        source={source}
        contentWidth={Math.max(0, width - 2 * sideMargin)}
        baseStyle={baseStyle}
        renderers={RENDERERS}
        renderersProps={renderersProps}
      />
    </View>
  );
}
