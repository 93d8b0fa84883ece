/*
 * Draws the store form without holding any of it: values come from the editor's `form`, typed text
 * goes back as a patch through `change`, and the new form then flows down again. The region row
 * opens the editor's selector, and the document slots ask the editor to pick and upload a picture.
 * A caller can place extra rows in among the text fields. The submit button is separate, so the
 * screen decides where it goes.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import type { ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';
import { apiHost, imageHost } from '@/net/config';
import {
  DOCUMENT_SLOTS,
  MOBILE_MAX_LENGTH,
  TEXT_MAX_LENGTH,
  regionLabel,
  slotPicture,
} from './storeForm';
import type { StoreFormEditor } from './useStoreForm';
import { colors, radii } from '@/theme';

/**
 * A browser lays out Chinese in a fallback font, which places a field's placeholder and value a few
 * pixels off its label; with a Chinese font first, label, placeholder and value share one baseline.
 */
const ROW_FONT = Platform.select({
  web: '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif',
});

/**
 * `style` is left out because the row sets it itself; the other input props pass straight to the
 * text field.
 */
interface FieldRowProps extends Omit<TextInputProps, 'style'> {
  label: string;
  /** Drawn at the row's right end, such as a password's reveal mark. */
  accessory?: ReactNode;
}

/** A labelled entry row of the store forms. */
export function FieldRow({ label, accessory, ...input }: FieldRowProps) {
  // The spread comes after the defaults, so a caller's value wins: the mobile row passes
  // `maxLength` 11 and gets it in place of 140, while a row that passes none keeps 140.
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        style={[styles.value, styles.input]}
        placeholderTextColor={colors.text.hint}
        maxLength={TEXT_MAX_LENGTH}
        {...input}
      />
      {accessory}
    </View>
  );
}

/**
 * The form fields edited as plain text. Region names and ids are not among them: they change
 * together through the selector, so a name stays paired with its id.
 */
type TextField = 'name' | 'house_num' | 'address' | 'mobile' | 'wechat_num';

interface StoreFormFieldsProps {
  editor: StoreFormEditor;
  /** Rows drawn between the mobile number and the WeChat id: the certification's passwords. */
  passwordRows?: ReactNode;
}

/** The rows and document slots that certification and profile edit share. */
export function StoreFormFields({ editor, passwordRows }: StoreFormFieldsProps) {
  const { form, change } = editor;
  // Makes a row controlled: `bind('mobile')` gives the current `form.mobile` and a handler that
  // sends `{ mobile: text }`. The patch names one field, so the others keep their values.
  const bind = (field: TextField) => ({
    value: form[field],
    onChangeText: (value: string) => change({ [field]: value }),
  });
  // Holds the region names run together, or the prompt while `provinces` is empty. The row below
  // tests the same field for its hint colour, so text and colour switch together.
  const label = regionLabel(form);

  return (
    <>
      <View style={styles.card}>
        <FieldRow label="公司名称" placeholder="公司名称" {...bind('name')} />
        <FieldRow label="门牌号" placeholder="门牌号" {...bind('house_num')} />
        <Pressable
          style={styles.row}
          onPress={editor.openSelector}
          accessibilityRole="button"
          accessibilityLabel="地址"
        >
          <Text style={styles.label}>地址</Text>
          <Text style={[styles.value, styles.region, !form.provinces && styles.regionEmpty]}>
            {label}
          </Text>
          <Ionicons name="chevron-forward" size={16} color={colors.text.hint} />
        </Pressable>
        <FieldRow label="详细地址" placeholder="详细地址" {...bind('address')} />
        <FieldRow
          label="手机号(登录账号)"
          placeholder="手机号"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={MOBILE_MAX_LENGTH}
          {...bind('mobile')}
        />
        {passwordRows}
        <FieldRow label="微信号" placeholder="微信号" {...bind('wechat_num')} />
      </View>
      <View style={styles.card}>
        <Text style={styles.heading}>证件资料</Text>
        <View style={styles.slots}>
          {DOCUMENT_SLOTS.map(({ field, label: slotLabel }) => (
            <DocumentSlot
              key={field}
              label={slotLabel}
              uri={slotPicture(form, field, { api: apiHost(), image: imageHost() })}
              onPress={() => void editor.pickDocument(field)}
            />
          ))}
        </View>
      </View>
    </>
  );
}

/** The wide red button at the bottom of the account forms. */
export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.submit} onPress={onPress} accessibilityRole="button">
      <Text style={styles.submitText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The whole tile is the button, filled or not, so tapping a picture that is already there starts a
 * new pick. The label stays the accessible name even when the picture takes the place of the text.
 */
function DocumentSlot({
  label,
  uri,
  onPress,
}: {
  label: string;
  /** What the slot shows; '' while it holds no picture. */
  uri: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={styles.slot}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      {uri ? (
        <Image
          source={{ uri }}
          style={styles.slotImage}
          contentFit="cover"
          testID={`slot-image-${label}`}
        />
      ) : (
        <>
          <Ionicons name="camera-outline" size={28} color={colors.text.muted} />
          <Text style={styles.slotText}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * Three slots of 31% take 93% of the row's inner width, and `space-between` splits the other 7%
 * into two gaps of 3.5%. The input's height of 50 matches the row's `minHeight`, and `minWidth: 0`
 * lets a value shrink beside the 120-wide label in a browser. `ROW_FONT` has a value for the web
 * alone; elsewhere it is undefined and the platform's own font applies. The submit button's radius
 * of 23 is half its height of 46, which gives round ends.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  label: {
    width: 120,
    marginRight: 10,
    fontFamily: ROW_FONT,
    fontSize: 15,
    color: colors.text.primary,
  },
  value: { flex: 1, minWidth: 0, fontFamily: ROW_FONT, fontSize: 15, color: colors.text.primary },
  // Centred in the row's height rather than padded, so a line never lacks room.
  input: { height: 50, paddingVertical: 0, ...FIELD_BASE },
  region: { paddingVertical: 12, textAlign: 'left' },
  regionEmpty: { color: colors.text.hint },
  heading: { fontSize: 15, color: colors.text.primary, fontWeight: '600', padding: 14 },
  slots: { flexDirection: 'row', justifyContent: 'space-between', padding: 14, paddingTop: 0 },
  slot: {
    width: '31%',
    aspectRatio: 1,
    borderRadius: radii.medium,
    backgroundColor: colors.surface.page,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  slotImage: { width: '100%', height: '100%' },
  slotText: { fontSize: 12, color: colors.text.muted, marginTop: 6 },
  submit: {
    marginHorizontal: 24,
    marginTop: 32,
    height: 46,
    borderRadius: 23,
    backgroundColor: colors.brand,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.text.inverse, fontSize: 17, fontWeight: '600' },
});
