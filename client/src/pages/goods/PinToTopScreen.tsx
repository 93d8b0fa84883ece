/*
 * Lets a dealer pin one goods for a number of hours and shows what that costs in points. The rate
 * and the balance load independently of the form, so the page is usable while either is unknown.
 * The typed hours stay text until `pinCost` or `pinFields` reads them. A submit passes the local
 * checks, sends the request under the loading overlay, and on success leaves the screen and emits
 * `up` so that listening lists reload.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { toastThen } from '@/platform/toastThen';
import { FIELD_BASE } from '@/components/fieldStyle';
import { loading } from '@/platform/loading';
import { emit } from '@/shell/events';
import { indexSectionPage } from '../indexSection';
import { goodsIdFromQuery } from './goodsQuery';
import { PINNED_EVENT, PIN_TOASTS, pinCheck, pinCost, pinFields, pointsValue } from './pinToTop';
import { loadConfig } from '@/net/content';
import { pinGoods } from '@/net/goods';
import { loadProfile } from '@/net/account';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { LOADING_TEXT } from '@/common/loadingText';

/** The pin rate and the balance, loaded side by side on opening; each stays unknown on failure. */
function usePinFigures() {
  // Null means unknown and is kept apart from 0: `pinCheck` skips the balance comparison for null,
  // while a real balance of 0 blocks any pin that costs points. The screen draws both as 0.
  const [pointsPerHour, setPointsPerHour] = useState<number | null>(null);
  const [balance, setBalance] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect; both callbacks read it, so a reply that arrives after
    // unmounting sets no state.
    let open = true;
    void loadConfig().then((reply) => {
      if (open && reply.ok) setPointsPerHour(pointsValue(reply.data.integral_top));
    });
    // Not chained to the configuration call, so a slow or failed rate doesn't hold back the
    // balance, nor the other way round.
    void loadProfile().then((reply) => {
      if (open && reply.ok) setBalance(pointsValue(reply.data.integral));
    });
    return () => {
      open = false;
    };
  }, []);
  return { pointsPerHour, balance };
}

/** `pages/index/zhiding`: pins one goods to the top of the lists for hours paid in points. */
function PinToTopScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // Null for a missing id, for 0 and for anything but digits; `submit` then does nothing.
  const goodsId = goodsIdFromQuery(id);
  const { pointsPerHour, balance } = usePinFigures();
  const [hours, setHours] = useState('');
  // A ref rather than state: it changes at once, so a second tap before the next render already
  // sees it.
  const busy = useRef(false);
  // Three hours at 10 points give 30, and at an unknown rate 0. Input such as 2.5 isn't whole
  // hours, so `pinCost` returns null and the cost is hidden, as it is for an empty field.
  const cost = hours === '' ? null : pinCost(hours, pointsPerHour);

  // The overlay doesn't belong to this component's tree, so leaving during a request has to take
  // it down explicitly.
  useEffect(() => () => loading.hide(), []);

  const submit = async () => {
    if (busy.current || goodsId === null) return;
    // With a balance of 20 and a rate of 10, two hours pass because 20 is not above 20, while
    // three hours need 30 and are stopped. Zero hours fail earlier, as a bad number.
    const failed = pinCheck({ hoursText: hours, pointsPerHour, balance });
    if (failed) {
      toastThen(failed);
      return;
    }
    // Set after the checks, so a rejected input leaves the button usable, and before the first
    // await, so no second call can slip in between.
    busy.current = true;
    loading.show(LOADING_TEXT);
    const reply = await pinGoods(pinFields(goodsId, hours));
    loading.hide();
    // After success the screen is leaving and stays busy: a second tap must not pay twice.
    if (!reply.ok) {
      // A refused request frees the button, so the dealer can correct the hours and submit again.
      busy.current = false;
      return;
    }
    toastThen(PIN_TOASTS.requested, 'back', 1);
    // Tells the resource list to load again; its handler ignores the payload.
    emit('up', PINNED_EVENT);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <View style={styles.line}>
          <Text style={styles.label}>每小时消耗</Text>
          <Text style={styles.figure} testID="pin-rate">
            {pointsPerHour ?? 0}
          </Text>
          <Text style={styles.label}>积分 </Text>
        </View>
        <View style={styles.inputRow}>
          <Text style={styles.inputLabel}>置顶时间</Text>
          <TextInput
            style={styles.input}
            value={hours}
            onChangeText={setHours}
            keyboardType="number-pad"
            placeholder="请输入/小时"
            placeholderTextColor={colors.text.hint}
            accessibilityLabel="置顶时间"
          />
        </View>
        <View style={styles.line}>
          <Text style={styles.label}>我的积分:</Text>
          <Text style={styles.figure} testID="pin-balance">
            {balance ?? 0}
          </Text>
          {cost !== null && (
            <View style={styles.cost}>
              <Text style={styles.label}>消耗</Text>
              <Text style={styles.figure} testID="pin-cost">
                {cost}
              </Text>
              <Text style={styles.label}>积分</Text>
            </View>
          )}
        </View>
      </View>
      <Pressable style={styles.button} onPress={() => void submit()} accessibilityRole="button">
        <Text style={styles.buttonText}>提交</Text>
      </Pressable>
    </View>
  );
}

export default indexSectionPage(PinToTopScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page, padding: spacing.base },
  card: {
    backgroundColor: colors.surface.card,
    borderRadius: radii.large,
    paddingHorizontal: spacing.wide,
    paddingVertical: spacing.tight,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.base },
  label: { fontSize: fontSizes.body, color: colors.text.secondary },
  figure: {
    fontSize: fontSizes.label,
    color: colors.brand,
    fontWeight: '600',
    marginHorizontal: 3,
  },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.tight,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.divider,
  },
  inputLabel: { fontSize: fontSizes.label, color: colors.text.primary },
  input: {
    ...FIELD_BASE,
    flex: 1,
    marginLeft: spacing.base,
    height: 38,
    paddingVertical: 0,
    paddingHorizontal: spacing.small,
    fontSize: fontSizes.large,
    fontWeight: '700',
    textAlign: 'right',
    color: colors.text.primary,
  },
  cost: { flexDirection: 'row', alignItems: 'center', marginLeft: 'auto' },
  button: {
    marginTop: 30,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.text.inverse, fontSize: fontSizes.large, fontWeight: '600' },
});
