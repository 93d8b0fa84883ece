/*
 * Draws the goods form on top of an editor that owns all its values. Edits leave as small partial
 * changes or through the editor's category and photo functions, and the updated form comes back in
 * the props. The description and the packing row are typed in place; the category, name, state and
 * price cells open a popup instead. Which popup is open is the only state held here, and nothing
 * in this code validates or submits the form.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
} from 'react-native';
import type { GoodsCategory, GoodsState } from '@/net/goods';
import { FIELD_BASE } from '@/components/fieldStyle';
import { Upload } from '@/components/upload/Upload';
import { dismissKeyboard } from '@/platform/keyboard';
import { CategoryPicker } from '@/pages/shared/CategoryPicker';
import { FieldPopup } from '@/pages/shared/FieldPopup';
import { PACKING_UNITS } from '@/pages/shared/goodsForm';
import type { GoodsFormEditor } from '@/pages/shared/useGoodsForm';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The popup state holds one of these or null, so two popups cannot be open at once.
 */
type Popup = 'category' | 'productName' | 'state' | 'price';

interface GoodsFormFieldsProps {
  editor: GoodsFormEditor;
  descriptionHint: string;
  categoryHint: string;
  /** Conditions offered as chips in the state popup; without them the state is typed. */
  states?: readonly GoodsState[];
}

/**
 * The value is display text and the empty string means "not filled in", which brings up the hint.
 */
interface CellProps {
  label: string;
  value: string;
  hint: string;
  onPress: () => void;
  /**
   * Applies to a real value only; the hint keeps its own colour, so an empty price is not drawn in
   * the brand colour.
   */
  valueStyle?: StyleProp<TextStyle>;
}

/**
 * The test is on the string, so "0" counts as a value and is shown, while "" gives way to the
 * hint. Long values are cut to one line to keep the cells the same height.
 */
function Cell({ label, value, hint, onPress, valueStyle }: CellProps) {
  return (
    <Pressable
      style={styles.cell}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, value ? valueStyle : styles.hint]} numberOfLines={1}>
        {value || hint}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={colors.text.hint} />
    </Pressable>
  );
}

/**
 * Leaves out style and hint colour, which the input sets itself so that both packing fields look
 * the same.
 */
interface PackingInputProps {
  value: string;
  placeholder: string;
  keyboardType: KeyboardTypeOptions;
  onChangeText: (text: string) => void;
}

/**
 * The props are passed on as they are, and the text stays a string; the keyboard type does not
 * turn it into a number.
 */
function PackingInput(props: PackingInputProps) {
  return (
    <TextInput style={styles.packingInput} placeholderTextColor={colors.text.hint} {...props} />
  );
}

/** "规格": bottle count, amount and the unit choices, typed in place. */
function PackingRow({ form, change }: Pick<GoodsFormEditor, 'form' | 'change'>) {
  // Each control reports just the field it edits, so typing a count does not resend the amount or
  // the unit. Read from left to right, "6" and "500" stand as 6 瓶 / 500, followed by the unit
  // choices.
  return (
    <View style={styles.cell}>
      <Text style={styles.label}>规格</Text>
      <PackingInput
        value={form.bottleCount}
        onChangeText={(bottleCount) => change({ bottleCount })}
        placeholder="例:6"
        keyboardType="number-pad"
      />
      <Text style={styles.packingText}>瓶 /</Text>
      <PackingInput
        value={form.amount}
        onChangeText={(amount) => change({ amount })}
        placeholder="500"
        keyboardType="decimal-pad"
      />
      <View style={styles.units} accessibilityRole="radiogroup">
        {PACKING_UNITS.map((unit) => {
          // Derived from the form and not stored, so the radio buttons follow any change of the
          // unit made elsewhere. If the form's unit is not in the list, no button is on. Tapping
          // the chosen unit sends it again and does not clear it.
          const chosen = unit === form.unit;
          return (
            <Pressable
              key={unit}
              style={styles.unit}
              onPress={() => change({ unit })}
              hitSlop={4}
              accessibilityRole="radio"
              accessibilityState={{ checked: chosen }}
            >
              <Ionicons
                name={chosen ? 'radio-button-on' : 'radio-button-off'}
                size={16}
                color={chosen ? colors.brand : colors.text.hint}
              />
              <Text style={[styles.unitText, chosen && styles.unitChosen]}>{unit}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/** The goods form shared by publishing and editing: description, photos and the five cells. */
export function GoodsFormFields({
  editor,
  descriptionHint,
  categoryHint,
  states,
}: GoodsFormFieldsProps) {
  const { form, change } = editor;
  // Starts closed. Closing sets this back to null, which unmounts the popup along with its own
  // state.
  const [popup, setPopup] = useState<Popup | null>(null);
  const close = () => setPopup(null);

  // The description or a packing field may still have the focus, so the keyboard is put away
  // before the popup appears. Otherwise it could stay up over the category wheel, which has no
  // input of its own; the text popups focus their own input again.
  const open = (next: Popup) => {
    dismissKeyboard();
    setPopup(next);
  };

  // The editor gets the whole category, not just the name shown in the cell. With an empty
  // category list this does not run: the picker cancels instead, and the form keeps its category.
  const confirmCategory = (category: GoodsCategory) => {
    editor.chooseCategory(category);
    close();
  };

  // Popups are mounted only while open, so the category wheel starts at the first category on each
  // opening, whatever the form holds. Text popups write into the form on every keystroke, and
  // closing them only hides the box. Without the states prop the chips are undefined, the popup
  // falls back to an empty list, and the state can only be typed.
  return (
    <View>
      <View style={styles.block}>
        <TextInput
          style={styles.description}
          value={form.description}
          onChangeText={(description) => change({ description })}
          placeholder={descriptionHint}
          placeholderTextColor={colors.text.hint}
          multiline
          textAlignVertical="top"
        />
        <Upload imgs={form.photos} onUploaded={editor.addPhoto} onRemove={editor.removePhoto} />
      </View>

      <View style={styles.cells}>
        <Cell
          label="分类"
          value={form.categoryName}
          hint={categoryHint}
          onPress={() => open('category')}
        />
        <Cell
          label="品名"
          value={form.productName}
          hint="例:五粮液"
          onPress={() => open('productName')}
        />
        <PackingRow form={form} change={change} />
        <Cell
          label="状态"
          value={form.state}
          hint="例:24年原封或原开"
          onPress={() => open('state')}
        />
        <Cell
          label="价格"
          value={form.price}
          hint="请输入价格"
          onPress={() => open('price')}
          valueStyle={styles.price}
        />
      </View>

      {popup === 'category' && (
        <CategoryPicker
          categories={editor.categories}
          onConfirm={confirmCategory}
          onCancel={close}
        />
      )}
      {popup === 'productName' && (
        <FieldPopup
          title="品名"
          value={form.productName}
          placeholder="请输入"
          onChangeText={(productName) => change({ productName })}
          onClose={close}
          chips={editor.brands.map((brand) => brand.name)}
        />
      )}
      {popup === 'state' && (
        <FieldPopup
          title="状态"
          value={form.state}
          placeholder="请输入"
          onChangeText={(state) => change({ state })}
          onClose={close}
          chips={states?.map((state) => state.name)}
        />
      )}
      {popup === 'price' && (
        <FieldPopup
          title="¥价格"
          value={form.price}
          placeholder="¥请输入(元)"
          keyboardType="decimal-pad"
          onChangeText={(price) => change({ price })}
          onClose={close}
        />
      )}
    </View>
  );
}

/**
 * The packing row shares the cell and label styles, so its label lines up with the other four
 * cells. The value takes the remaining width and pushes the arrow to the right edge. The hint
 * style sets only a colour and relies on coming after the value style.
 */
const styles = StyleSheet.create({
  block: {
    backgroundColor: colors.surface.card,
    padding: spacing.roomy,
    marginBottom: spacing.compact,
  },
  description: {
    ...FIELD_BASE,
    minHeight: 96,
    fontSize: fontSizes.label,
    color: colors.text.primary,
    lineHeight: 22,
    padding: 0,
    marginBottom: spacing.base,
  },
  cells: { backgroundColor: colors.surface.card },
  cell: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.roomy,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  label: { width: 52, fontSize: fontSizes.label, color: colors.text.primary },
  value: {
    flex: 1,
    fontSize: fontSizes.label,
    color: colors.text.primary,
    textAlign: 'right',
    marginRight: spacing.hairline,
  },
  hint: { color: colors.text.hint },
  price: { color: colors.brand, fontWeight: '600' },
  packingInput: {
    ...FIELD_BASE,
    width: 52,
    height: 32,
    paddingVertical: 0,
    paddingHorizontal: spacing.tight,
    borderRadius: radii.small,
    backgroundColor: colors.surface.page,
    fontSize: fontSizes.body,
    color: colors.text.primary,
    textAlign: 'center',
  },
  packingText: {
    marginHorizontal: spacing.tight,
    fontSize: fontSizes.body,
    color: colors.text.primary,
  },
  units: { flex: 1, flexDirection: 'row', justifyContent: 'flex-end' },
  unit: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.small },
  unitText: { marginLeft: 2, fontSize: fontSizes.body, color: colors.text.secondary },
  unitChosen: { color: colors.brand },
});
