import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';

/** A titled block of a form; a required one carries a red mark. */
export function FormSection({
  title,
  required = false,
  children,
}: {
  title?: string;
  required?: boolean;
  children: ReactNode;
}) {
  return (
    <View style={formStyles.section}>
      {title !== undefined && (
        <Text style={formStyles.title}>
          {title}
          {required && <Text style={formStyles.required}> *</Text>}
        </Text>
      )}
      {children}
    </View>
  );
}

export function SubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={formStyles.submit} onPress={onPress} accessibilityRole="button">
      <Text style={formStyles.submitText}>提交</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  section: { marginTop: 10, padding: 15, backgroundColor: '#fff' },
  title: { marginBottom: 12, fontSize: 15, color: '#333' },
  required: { color: '#EE4034' },
  textBox: {
    ...FIELD_BASE,
    minHeight: 120,
    padding: 10,
    borderRadius: 6,
    backgroundColor: '#f7f7f7',
    fontSize: 14,
    color: '#333',
  },
  submit: {
    marginHorizontal: 15,
    marginVertical: 30,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#EE4034',
  },
  submitText: { fontSize: 16, color: '#fff' },
});
