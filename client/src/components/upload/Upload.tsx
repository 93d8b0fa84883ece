import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { pickAndUpload } from '@/net/upload';
import { confirm } from '@/platform/confirm';
import { colors, fontSizes, radii } from '@/theme';
import { pictureUrl } from '@/net/config';

export interface UploadProps {
  /** Relative image paths the form holds, in order; the form owns the list. */
  imgs: string[];
  /** First line on the add tile. */
  t1?: string;
  /** Second line on the add tile. */
  t2?: string;
  /** A new picture went up; the form appends its path. */
  onUploaded: (path: string) => void;
  /** The dealer confirmed removing the picture at this position; the form removes it. */
  onRemove: (index: number) => void;
}

/** Thumbnails are 180 of the screen's 750 units wide. */
const TILE_UNITS = 180;
const GAP_UNITS = 20;
const SCREEN_UNITS = 750;

/**
 * The `upload` control of forms: the form's pictures as square thumbnails, each with a delete
 * mark, then an add tile that takes or chooses a picture and uploads it. It never changes `imgs`.
 */
export function Upload({
  imgs,
  t1 = '添加优质',
  t2 = '图片更吸引人',
  onUploaded,
  onRemove,
}: UploadProps) {
  const { width } = useWindowDimensions();
  const unit = width / SCREEN_UNITS;
  const tile = { width: TILE_UNITS * unit, height: TILE_UNITS * unit };
  const gap = GAP_UNITS * unit;

  const add = async () => {
    const path = await pickAndUpload();
    if (path !== null) onUploaded(path);
  };

  const remove = async (index: number) => {
    if (await confirm('确定要删除该图片吗?')) onRemove(index);
  };

  return (
    <View style={[styles.grid, { gap }]}>
      {imgs.map((path, index) => (
        <View key={`${index}-${path}`} style={[styles.thumb, tile]} testID="upload-thumb">
          <Image
            source={{ uri: pictureUrl(path) }}
            style={styles.image}
            contentFit="contain"
            accessibilityLabel={`图片${index + 1}`}
          />
          <Pressable
            style={styles.deleteMark}
            onPress={() => void remove(index)}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="删除图片"
          >
            <Ionicons name="close" size={12} color={colors.text.inverse} />
          </Pressable>
        </View>
      ))}
      <Pressable
        style={[styles.addTile, tile]}
        onPress={() => void add()}
        accessibilityRole="button"
        accessibilityLabel={`${t1}${t2}`}
      >
        <Ionicons name="camera-outline" size={26} color={colors.text.muted} />
        <Text style={styles.addText}>{t1}</Text>
        <Text style={styles.addText}>{t2}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  thumb: { borderRadius: radii.medium, backgroundColor: colors.fill.field },
  image: { width: '100%', height: '100%', borderRadius: radii.medium },
  deleteMark: {
    position: 'absolute',
    top: 4,
    right: 4,
    width: 20,
    height: 20,
    borderRadius: radii.large,
    backgroundColor: colors.overlay.mark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addTile: {
    borderRadius: radii.card,
    backgroundColor: colors.fill.field,
    alignItems: 'center',
    justifyContent: 'center',
  },
  addText: { fontSize: fontSizes.tiny, color: colors.text.muted, lineHeight: 16 },
});
