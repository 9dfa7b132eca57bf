import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { focusStyles } from './kit/focus';
import { colors, fontSize, radius, spacing } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The clear control's glyph, shown while the field holds text. */
  clearGlyph?: 'close' | 'close-circle';
  style?: StyleProp<ViewStyle>;
};

/** A search field with its glyph and a clear control. */
export function SearchBar({ value, onChangeText, placeholder, clearGlyph = 'close', style }: Props) {
  return (
    <View style={[styles.bar, style]}>
      <Ionicons name="search-outline" size={18} color={colors.textMuted} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textMuted}
        autoCorrect={false}
        autoCapitalize="none"
        // The page's focus ring goes round the whole bar, not the bare field inside it.
        style={[styles.field, focusStyles.field]}
      />
      {value !== '' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Effacer la recherche"
          hitSlop={10}
          onPress={() => onChangeText('')}
        >
          <Ionicons name={clearGlyph} size={18} color={colors.textSecondary} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    height: 44,
    paddingHorizontal: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.white,
  },
  field: { flex: 1, height: '100%', fontSize: fontSize.base, color: colors.textPrimary, padding: 0 },
});
