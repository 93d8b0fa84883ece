/*
 * Draws a floating card with a countdown number, the default city's name and a switch button. It
 * holds no state: the parent supplies the number and the vertical offset, and a press goes
 * straight back through onSwitch. Nothing here hides the card, so it stays until the parent stops
 * rendering it.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { DEFAULT_CITY } from '../home';
import { colors, fontSizes, radii, spacing } from '@/theme';

interface CityNoticeProps {
  /**
   * Printed as given with an s behind it, so 5 reads 5s; no timer runs here, and the text changes
   * just when a new number is passed.
   */
  counter: number;
  /**
   * Needed because the card is absolute and takes no room in the layout.
   */
  top: number;
  onSwitch: () => void;
}

/** The reminder at first opening that the default city is in use, with a way to change it. */
export function CityNotice({ counter, top, onSwitch }: CityNoticeProps) {
  return (
    <View style={[styles.card, { top }]} testID="city-notice">
      <Ionicons name="location" size={22} color={colors.mark.city} style={styles.pin} />
      <View style={styles.body}>
        <View style={styles.heading}>
          <Text style={styles.text}>温馨提醒您:</Text>
          <Text style={styles.text}>{`${counter}s `}</Text>
        </View>
        <Text style={styles.text}>
          {'Tappora默认城市为'} <Text style={styles.city}>{DEFAULT_CITY.name}</Text>{' '}
          {',如需切换城市请点击!'}
        </Text>
      </View>
      <Pressable style={styles.button} onPress={onSwitch} accessibilityRole="button">
        <Text style={styles.buttonText}>切换</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.overlay.notice,
  },
  pin: { marginRight: spacing.small },
  body: { flex: 1 },
  heading: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginBottom: spacing.hairline,
  },
  text: { color: colors.text.inverse, fontSize: fontSizes.caption, lineHeight: 19 },
  city: { color: colors.mark.city, fontWeight: 'bold' },
  button: {
    marginLeft: spacing.compact,
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
  buttonText: { color: colors.text.inverse, fontSize: fontSizes.caption },
});
