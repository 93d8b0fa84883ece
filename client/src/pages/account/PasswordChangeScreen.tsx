/*
 * Holds the three password fields in one form object, checks them on the phone and then sends them
 * to the service. A problem found by the check is shown as a toast and nothing is sent.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { toastThen } from '@/platform/toastThen';
import { loading } from '@/platform/loading';
import {
  EMPTY_PASSWORD_CHANGE,
  PASSWORD_CHANGED_TOAST,
  passwordChangeProblem,
  type PasswordChange,
} from './passwordChange';
import { changePassword } from '@/net/account';
import { FieldRow, SubmitButton } from './StoreFormFields';
import { SUBMIT_LOADING_TEXT } from './storeForm';
import { colors, radii, spacing } from '@/theme';

/**
 * `field` ties a row to its key in the form, so typing replaces that value and keeps the other
 * two.
 */
const ROWS: readonly { field: keyof PasswordChange; label: string; placeholder: string }[] = [
  { field: 'password_old', label: '旧密码', placeholder: '旧密码' },
  { field: 'password', label: '新密码', placeholder: '请输入密码' },
  { field: 'password_confirm', label: '确认密码', placeholder: '请再次输入密码' },
];

/** `pages/my/edit_phone`: the dealer changes the login password. */
export default function PasswordChangeScreen() {
  const [form, setForm] = useState<PasswordChange>(EMPTY_PASSWORD_CHANGE);
  // A ref changes at once, so a second tap before the next render is already stopped; state would
  // still read false there.
  const busy = useRef(false);

  // Leaving the screen during a call would otherwise keep the overlay up until the reply.
  useEffect(() => () => loading.hide(), []);

  const submit = async () => {
    if (busy.current) return;
    const problem = passwordChangeProblem(form);
    if (problem) {
      toastThen(problem);
      return;
    }
    // Set only after the check, so a rejected form can be corrected and sent again.
    busy.current = true;
    loading.show(SUBMIT_LOADING_TEXT);
    const reply = await changePassword(form);
    loading.hide();
    // Only a failure frees the button; after a success it stays blocked while the closing toast
    // runs.
    if (!reply.ok) {
      busy.current = false;
      return;
    }
    toastThen(PASSWORD_CHANGED_TOAST, 'back', 1);
  };

  // With "handled", a tap on the submit button works at once while the keyboard is open.
  return (
    <ScrollView style={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        {ROWS.map(({ field, label, placeholder }) => (
          <FieldRow
            key={field}
            label={label}
            placeholder={placeholder}
            value={form[field]}
            onChangeText={(value) => setForm((current) => ({ ...current, [field]: value }))}
            secureTextEntry
            autoCapitalize="none"
            autoComplete={field === 'password_old' ? 'current-password' : 'new-password'}
          />
        ))}
      </View>
      <SubmitButton label="提交" onPress={() => void submit()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  card: {
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
});
