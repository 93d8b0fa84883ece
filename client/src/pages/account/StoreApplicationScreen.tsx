/*
 * Collects a store's details plus a password typed twice and sends them as one registration. The
 * store part lives in the shared form editor; the two passwords and their visibility are local
 * state, handed to the shared screen as ready-made rows. On submit the editor runs its store
 * checks first, and once they pass the two halves are joined and posted.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import { Pressable } from 'react-native';
import { FieldRow } from './StoreFormFields';
import { StoreFormScreen } from './StoreFormScreen';
import { registrationFields } from './storeForm';
import { register, type RegistrationFields } from '@/net/account';
import { useSubmission } from '@/net/submission';
import { useStoreForm } from './useStoreForm';
import { colors } from '@/theme';

/** The reveal mark of a password row; both rows share one state. */
function RevealMark({ revealed, onPress }: { revealed: boolean; onPress: () => void }) {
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
        color={colors.text.muted}
      />
    </Pressable>
  );
}

interface PasswordRowProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (text: string) => void;
  revealed: boolean;
  onReveal: () => void;
}

/**
 * `label` and `placeholder` reach the field through `row`. `onChange` is renamed on the way and
 * `revealed` is inverted: true gives `secureTextEntry` false.
 */
function PasswordRow({ value, onChange, revealed, onReveal, ...row }: PasswordRowProps) {
  return (
    <FieldRow
      {...row}
      value={value}
      onChangeText={onChange}
      secureTextEntry={!revealed}
      autoCapitalize="none"
      autoComplete="new-password"
      accessory={<RevealMark revealed={revealed} onPress={onReveal} />}
    />
  );
}

/** `pages/my/apply`: a newcomer applies for store certification and so opens an account. */
export default function StoreApplicationScreen() {
  const editor = useStoreForm();
  const submission = useSubmission();
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  const [revealed, setRevealed] = useState(false);
  const toggle = () => setRevealed((current) => !current);

  // The editor runs the second callback with its current form, and the result is what the first
  // callback receives as `fields`. `registrationFields` copies the store fields by name, which
  // keeps the signed picture addresses held in the form out of the request.
  const submit = () =>
    editor.submit(
      (fields: RegistrationFields) => submission.send(register, fields),
      (form) => registrationFields(form, { password, password_confirm: passwordConfirm }),
    );

  return (
    <StoreFormScreen
      editor={editor}
      submitLabel="提交"
      onSubmit={() => void submit()}
      testID="apply-form"
      passwordRows={
        <>
          <PasswordRow
            label="密码"
            placeholder="请输入密码"
            value={password}
            onChange={setPassword}
            revealed={revealed}
            onReveal={toggle}
          />
          <PasswordRow
            label="确认密码"
            placeholder="请再次输入密码"
            value={passwordConfirm}
            onChange={setPasswordConfirm}
            revealed={revealed}
            onReveal={toggle}
          />
        </>
      }
    />
  );
}
