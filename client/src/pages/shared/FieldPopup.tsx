/*
 * Shows a modal box for editing a single text value that the parent owns. Typed text and tapped
 * chips go out through the change callback and come back as the value, so no draft is held here.
 * Closing therefore has nothing to save or undo: the backdrop, the system back action and both
 * links at the bottom run the same close callback, and the text stays as last typed.
 */
import {
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface FieldPopupProps {
  title: string;
  /**
   * Must follow what the change callback reports, since the input is controlled and shows this
   * text. It also decides which chip is highlighted.
   */
  value: string;
  placeholder: string;
  /**
   * Chooses the keyboard only; pasted text of another kind still goes through.
   */
  keyboardType?: KeyboardTypeOptions;
  /** Every keystroke goes straight into the form. */
  onChangeText: (text: string) => void;
  /**
   * The parent has to stop rendering the popup here, because the modal has no hidden state of its
   * own.
   */
  onClose: () => void;
  /** Suggested values; a tapped chip becomes the value and closes the popup. */
  chips?: readonly string[];
}

/** A centred box with one input for a form field; nothing typed is checked here. */
export function FieldPopup({
  title,
  value,
  placeholder,
  keyboardType,
  onChangeText,
  onClose,
  chips = [],
}: FieldPopupProps) {
  // The chip replaces the whole text: with "五" typed, tapping "五粮液" leaves "五粮液", not both. The
  // value is handed over before the close request.
  const pickChip = (chip: string) => {
    onChangeText(chip);
    onClose();
  };

  // The backdrop is drawn before the box, so the box lies on top and a tap inside it does not
  // close the popup. Chip keys include the index because two suggestions may have the same text. A
  // chip is highlighted only on an exact match with the value, and an empty list leaves out the
  // chip area.
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.cover}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="关闭" />
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.title}>{title}</Text>
          <TextInput
            style={styles.input}
            value={value}
            placeholder={placeholder}
            placeholderTextColor={colors.text.hint}
            keyboardType={keyboardType}
            onChangeText={onChangeText}
            returnKeyType="done"
            autoFocus
          />
          {chips.length > 0 && (
            <ScrollView style={styles.chips} contentContainerStyle={styles.chipsContent}>
              {chips.map((chip, index) => (
                <Pressable
                  key={`${index}-${chip}`}
                  style={[styles.chip, chip === value && styles.chipChosen]}
                  onPress={() => pickChip(chip)}
                  accessibilityRole="button"
                >
                  <Text style={[styles.chipText, chip === value && styles.chipTextChosen]}>
                    {chip}
                  </Text>
                </Pressable>
              ))}
            </ScrollView>
          )}
          <View style={styles.links}>
            <Pressable style={styles.link} onPress={onClose} accessibilityRole="button">
              <Text style={styles.closeText}>关闭弹窗</Text>
            </Pressable>
            <Pressable style={styles.link} onPress={onClose} accessibilityRole="button">
              <Text style={styles.doneText}>填写完毕</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The chip area stops growing at 168 and scrolls from there, so a long list of suggestions cannot
 * push the links off the screen. The chosen styles come last in their style arrays, which lets
 * their colours win.
 */
const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.overlay.backdrop },
  box: {
    width: '84%',
    maxWidth: 360,
    borderRadius: radii.large,
    backgroundColor: colors.surface.card,
    paddingTop: 18,
  },
  title: {
    fontSize: fontSizes.heading,
    fontWeight: '600',
    color: colors.text.primary,
    textAlign: 'center',
  },
  input: {
    ...FIELD_BASE,
    marginHorizontal: 18,
    marginTop: spacing.roomy,
    height: 42,
    paddingHorizontal: spacing.base,
    borderRadius: radii.medium,
    backgroundColor: colors.surface.page,
    fontSize: fontSizes.label,
    color: colors.text.primary,
  },
  chips: { maxHeight: 168, marginTop: spacing.base, marginHorizontal: 18 },
  chipsContent: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.border,
    backgroundColor: colors.fill.chip,
  },
  chipChosen: { borderColor: colors.brand, backgroundColor: colors.brandTint },
  chipText: { fontSize: fontSizes.caption, color: colors.text.label },
  chipTextChosen: { color: colors.brand },
  links: {
    flexDirection: 'row',
    marginTop: 18,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line.border,
  },
  link: { flex: 1, alignItems: 'center', paddingVertical: spacing.roomy },
  closeText: { fontSize: fontSizes.label, color: colors.text.muted },
  doneText: { fontSize: fontSizes.label, color: colors.brand, fontWeight: '600' },
});
