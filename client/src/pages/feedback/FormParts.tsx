/*
 * Supplies the building blocks the two feedback forms share: a section wrapper, the submit button
 * and one style sheet, so both forms look alike.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FIELD_BASE } from '@/components/fieldStyle';
import { colors, fontSizes, radii, spacing } from '@/theme';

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
  // The red mark sits inside the title, so a section without a title shows no mark even when
  // required is set.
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

/**
 * It has no disabled state; a second tap during a running send is dropped by the sender the screen
 * passes the form to.
 */
export function SubmitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={formStyles.submit} onPress={onPress} accessibilityRole="button">
      <Text style={formStyles.submitText}>提交</Text>
    </Pressable>
  );
}

/**
 * A height of 44 with a radius of 22 gives the submit button fully round ends.
 */
export const formStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  section: { marginTop: spacing.compact, padding: 15, backgroundColor: colors.surface.card },
  title: { marginBottom: spacing.base, fontSize: fontSizes.label, color: colors.text.primary },
  required: { color: colors.brand },
  textBox: {
    ...FIELD_BASE,
    minHeight: 120,
    padding: spacing.compact,
    borderRadius: radii.medium,
    backgroundColor: colors.fill.input,
    fontSize: fontSizes.body,
    color: colors.text.primary,
  },
  submit: {
    marginHorizontal: 15,
    marginVertical: 30,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.brand,
  },
  submitText: { fontSize: fontSizes.large, color: colors.text.inverse },
});
