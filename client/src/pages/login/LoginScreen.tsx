/*
 * Draws the login form and carries a submit from the typed values to a stored token. The fields,
 * the password mask and the consent mark live in component state. `submit` checks them with
 * `loginFormProblem`, sends them through `logIn`, and on success stores the token, emits `login`
 * and hands over to the home tab. A ref guards against a second submit while one is running, and
 * the loading overlay covers the wait.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { toastThen } from '@/platform/toastThen';
import { FIELD_BASE } from '@/components/fieldStyle';
import { loading } from '@/platform/loading';
import { openPage } from '@/platform/navigation';
import { useDeviceMetrics } from '@/shell/deviceMetrics';
import { emit } from '@/shell/events';
import { HOME_PAGE } from '@/shell/pageTable';
import logo from '../../../assets/logo.png';
import { AGREEMENT_PAGES, REGISTER_PAGE, loginFields, loginFormProblem } from './login';
import { logIn } from '@/net/account';
import { keepToken } from '@/net/session';
import { colors, fontSizes, spacing } from '@/theme';
import { LOADING_TEXT } from '@/common/loadingText';

/** The smallest box a finger can hit reliably. */
const TOUCH_SIZE = 44;
/**
 * The mark sizes feed both the icons and the negative margins in `styles`, so changing one here
 * keeps the drawn mark and its touch box in step.
 */
const EYE_SIZE = 20;
const CONSENT_SIZE = 18;

export default function LoginScreen() {
  // Supplies `xBarHeight` for the padding under the consent row.
  const metrics = useDeviceMetrics('pages/login/login');
  const insets = useSafeAreaInsets();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [masked, setMasked] = useState(true);
  // Starts unticked, so an untouched form fails on consent before the phone or password is looked
  // at.
  const [consent, setConsent] = useState(false);
  // The overlay takes further taps, but a second tap can land before it draws.
  const busy = useRef(false);

  // A successful `submit` does not hide the overlay itself; this cleanup takes it down when the
  // screen unmounts, so it cannot outlive the page that showed it.
  useEffect(() => () => loading.hide(), []);

  // Runs in a fixed order: guard, local check, request, token, event, navigation. For example,
  // with consent ticked, a valid number and no password, `loginFormProblem` returns the password
  // message, the toast shows it, and neither the guard nor the overlay has been touched, so the
  // next tap starts afresh.
  const submit = async () => {
    // A ref rather than state: its new value is visible to the very next tap, while state would
    // still read false until the following render.
    if (busy.current) return;
    const form = { phone, password, consent };
    const problem = loginFormProblem(form);
    if (problem) {
      toastThen(problem);
      return;
    }
    // Has to be set before the first `await`; from there on other taps can run while this call is
    // suspended.
    busy.current = true;
    loading.show(LOADING_TEXT);
    const reply = await logIn(loginFields(form));
    // A refused login releases the guard and the overlay together and leaves the typed values in
    // place for another try. No message is raised here.
    if (!reply.ok) {
      busy.current = false;
      loading.hide();
      return;
    }
    // Awaited before the event and the page change, so listeners to `login` and the home tab start
    // after the token has been handed to storage.
    await keepToken(reply.data.token);
    emit('login');
    // `busy` stays true on this path, so another tap during the toast cannot send a second login.
    toastThen('登录成功!', 'table', HOME_PAGE);
  };

  // The consent row sits outside the ScrollView and so stays at the bottom while the fields
  // scroll. `handled` lets a tap on a button work at once with the keyboard open, instead of being
  // spent on closing it. The bottom padding falls back to the safe-area inset when `xBarHeight` is
  // 0.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image
          source={logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityLabel="Tappora"
        />
        <View style={styles.field}>
          <Ionicons name="phone-portrait-outline" size={20} color={colors.text.muted} />
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="请输入手机号"
            placeholderTextColor={colors.text.hint}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={11}
            autoComplete="tel"
          />
        </View>
        <View style={styles.field}>
          <Ionicons name="lock-closed-outline" size={20} color={colors.text.muted} />
          <TextInput
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="请输入密码"
            placeholderTextColor={colors.text.hint}
            secureTextEntry={masked}
            autoCapitalize="none"
            autoComplete="password"
          />
          <Pressable
            style={[styles.touchArea, styles.eyeArea]}
            onPress={() => setMasked(!masked)}
            accessibilityRole="button"
            accessibilityLabel={masked ? '显示密码' : '隐藏密码'}
          >
            <Ionicons
              name={masked ? 'eye-outline' : 'eye-off-outline'}
              size={EYE_SIZE}
              color={colors.text.muted}
            />
          </Pressable>
        </View>
        <Pressable style={styles.register} onPress={() => openPage(REGISTER_PAGE)} hitSlop={8}>
          <Text style={styles.registerText}>注册账号</Text>
        </Pressable>
        <Pressable style={styles.submit} onPress={submit} accessibilityRole="button">
          <Text style={styles.submitText}>立即登录</Text>
        </Pressable>
      </ScrollView>
      <View
        style={[
          styles.consent,
          { paddingBottom: spacing.wide + (metrics.xBarHeight || insets.bottom) },
        ]}
      >
        <Pressable
          style={[styles.touchArea, styles.consentArea]}
          onPress={() => setConsent(!consent)}
          accessibilityRole="checkbox"
          accessibilityState={{ checked: consent }}
          accessibilityLabel="同意协议"
        >
          <Ionicons
            name={consent ? 'checkmark-circle' : 'ellipse-outline'}
            size={CONSENT_SIZE}
            color={consent ? colors.brand : colors.text.muted}
          />
        </Pressable>
        <Text style={styles.consentText}>
          同意且已阅读
          <Text style={styles.link} onPress={() => openPage(AGREEMENT_PAGES.privacy)}>
            《隐私协议》
          </Text>
          和
          <Text style={styles.link} onPress={() => openPage(AGREEMENT_PAGES.user)}>
            《用户协议》
          </Text>
        </Text>
      </View>
    </View>
  );
}

/**
 * The margins take back half of what the touch box adds on each side: (44 - 20) / 2 = 12 for the
 * eye, on its right side, and (44 - 18) / 2 = 13 for the consent mark, on all four.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  content: { paddingHorizontal: 32, paddingTop: 72 },
  logo: { width: 200, height: 66, alignSelf: 'center', marginBottom: 56 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.border,
    marginBottom: spacing.base,
  },
  input: {
    ...FIELD_BASE,
    flex: 1,
    height: '100%',
    marginHorizontal: spacing.compact,
    fontSize: fontSizes.large,
    color: colors.text.primary,
  },
  register: { alignSelf: 'flex-end', paddingVertical: spacing.tight },
  registerText: { color: colors.text.secondary, fontSize: fontSizes.body },
  submit: {
    marginTop: 36,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.text.inverse, fontSize: fontSizes.heading, fontWeight: '600' },
  consent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingTop: spacing.base,
  },
  consentText: { marginLeft: spacing.tight, fontSize: fontSizes.caption, color: colors.text.muted },
  // A browser ignores hit slop, so the small marks get a finger-sized box of their own; negative
  // margins keep each mark where it was drawn.
  touchArea: {
    width: TOUCH_SIZE,
    height: TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  eyeArea: { marginRight: -(TOUCH_SIZE - EYE_SIZE) / 2 },
  consentArea: {
    marginVertical: -(TOUCH_SIZE - CONSENT_SIZE) / 2,
    marginHorizontal: -(TOUCH_SIZE - CONSENT_SIZE) / 2,
  },
  link: { color: colors.brand },
});
