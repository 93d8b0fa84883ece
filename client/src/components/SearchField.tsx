import Ionicons from '@/components/icons/Ionicons';
import type { ReactNode } from 'react';
import {
  Pressable,
  TextInput,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { colors } from '@/theme';

export interface SearchFieldProps {
  value: string;
  /** The placeholder and the field's label; the clear mark is labelled "清空" and this. */
  hint: string;
  onChange: (text: string) => void;
  /** The keyboard's search key. */
  onSearch: () => void;
  style: StyleProp<ViewStyle>;
  inputStyle: StyleProp<TextStyle>;
  placeholderColor: string;
  clearMarkSize: number;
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
  style,
  inputStyle,
  placeholderColor,
  clearMarkSize,
  before,
  after,
}: SearchFieldProps) {
  return (
    <View style={style}>
      {before}
      <TextInput
        style={inputStyle}
        value={value}
        placeholder={hint}
        placeholderTextColor={placeholderColor}
        onChangeText={onChange}
        returnKeyType="search"
        onSubmitEditing={onSearch}
        accessibilityLabel={hint}
      />
      {value !== '' && (
        <Pressable onPress={() => onChange('')} hitSlop={8} accessibilityLabel={`清空${hint}`}>
          <Ionicons name="close-circle" size={clearMarkSize} color={colors.text.hint} />
        </Pressable>
      )}
      {after}
    </View>
  );
}
