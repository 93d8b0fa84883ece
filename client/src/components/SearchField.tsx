import Ionicons from '@/components/icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface SearchFieldProps {
  value: string;
  /** The placeholder and the field's label; the clear mark is labelled "清空" and this. */
  hint: string;
  onChange: (text: string) => void;
  /** The keyboard's search key. */
  onSearch: () => void;
  /** `pill`: the grey rounded field of search bars; the given styles then adjust it. */
  variant?: 'plain' | 'pill';
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  placeholderColor?: string;
  clearMarkSize?: number;
  /** The clear mark's label, when it names the field other than by its hint. */
  clearLabel?: string;
  /** Drawn before the text, such as a search icon. */
  before?: ReactNode;
  /** Drawn after the clear mark, such as a search word. */
  after?: ReactNode;
}

/** A search field with a clear mark while it holds text; the mark empties it and searches nothing. */
export function SearchField({
  value,
  hint,
  onChange,
  onSearch,
  variant = 'plain',
  style,
  inputStyle,
  placeholderColor = colors.text.faint,
  clearMarkSize = 16,
  clearLabel = `清空${hint}`,
  before,
  after,
}: SearchFieldProps) {
  const pill = variant === 'pill';
  return (
    <View style={pill ? [styles.pill, style] : style}>
      {before}
      <TextInput
        style={pill ? [styles.pillInput, inputStyle] : inputStyle}
        value={value}
        placeholder={hint}
        placeholderTextColor={placeholderColor}
        onChangeText={onChange}
        returnKeyType="search"
        onSubmitEditing={onSearch}
        accessibilityLabel={hint}
      />
      {value !== '' && (
        <Pressable onPress={() => onChange('')} hitSlop={8} accessibilityLabel={clearLabel}>
          <Ionicons name="close-circle" size={clearMarkSize} color={colors.text.hint} />
        </Pressable>
      )}
      {after}
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flex: 1,
    // A web text field keeps its default width otherwise, pushing what follows out of the bar.
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    height: 34,
    paddingHorizontal: spacing.compact,
    borderRadius: radii.pill,
    backgroundColor: colors.fill.field,
  },
  pillInput: {
    ...FIELD_BASE,
    flex: 1,
    paddingVertical: 0,
    fontSize: fontSizes.caption,
    color: colors.text.primary,
  },
});
