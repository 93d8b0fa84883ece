/*
 * Shows the registration form: the shared store fields with two password rows added, a submit
 * button and the region selector. The store details and the selector's state live in the form
 * editor, while the passwords and their visibility are kept here, and the two parts meet only on
 * submit.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AddressSelector } from '@/components/AddressSelector/AddressSelector';
import { FieldRow, StoreFormFields, SubmitButton } from './StoreFormFields';
import { registrationFields } from './storeForm';
import { register } from '@/net/account';
import { useStoreForm } from './useStoreForm';
import { colors } from '@/theme';

/** The reveal mark of a password row; both rows share one state. */
function RevealMark({ revealed, onPress }: { revealed: boolean; onPress: () => void }) {
  // The label and icon name what a press will do, not the present state: a hidden password shows
  // the open eye. The enlarged hit area makes up for the small icon.
  return (
    <Pressable
      onPress={onPress}
      hitSlop={10}
      accessibilityRole="button"
      accessibilityLabel={revealed ? '隐藏密码' : '显示密码'}
    >
      <Ionicons
        name={revealed ? 'eye-off-outline' : 'eye-outline'}
        size={20}
        color={colors.faint}
      />
    </Pressable>
  );
}

/** `pages/my/apply`: a newcomer applies for store certification and so opens an account. */
export default function ApplyScreen() {
  const insets = useSafeAreaInsets();
  // One editor serves both the fields and the selector, so a region confirmed in the selector
  // lands in the form being submitted.
  const editor = useStoreForm();
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  const [revealed, setRevealed] = useState(false);
  // Works from the current state, so quick repeated presses each flip it.
  const toggle = () => setRevealed((current) => !current);

  // The editor gets the request to send and a function that builds its fields from the form. Both
  // passwords are read from this render's state and passed on together; they are not compared
  // here.
  const submit = () =>
    editor.submit(register, (form) =>
      registrationFields(form, { password, password_confirm: passwordConfirm }),
    );

  // Handled taps persist, so a button can be pressed while the keyboard is open without a first
  // tap just to close it. The selector stands outside the ScrollView and so does not scroll with
  // the form.
  return (
    <View style={styles.screen}>
      <ScrollView
        contentContainerStyle={{ paddingBottom: insets.bottom + 24 }}
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        testID="apply-form"
      >
        <StoreFormFields
          editor={editor}
          passwordRows={
            <>
              <FieldRow
                label="密码"
                placeholder="请输入密码"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!revealed}
                autoCapitalize="none"
                autoComplete="new-password"
                accessory={<RevealMark revealed={revealed} onPress={toggle} />}
              />
              <FieldRow
                label="确认密码"
                placeholder="请再次输入密码"
                value={passwordConfirm}
                onChangeText={setPasswordConfirm}
                secureTextEntry={!revealed}
                autoCapitalize="none"
                autoComplete="new-password"
                accessory={<RevealMark revealed={revealed} onPress={toggle} />}
              />
            </>
          }
        />
        <SubmitButton label="提交" onPress={() => void submit()} />
      </ScrollView>
      <AddressSelector
        selectAreaLevelLimit={3}
        show={editor.selectorShown}
        onConfirm={editor.confirmRegion}
        onCancel={editor.closeSelector}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
});
