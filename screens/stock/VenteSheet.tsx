import { useCallback } from 'react';
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Produit } from '@/core/api/types';
import { formatQuantite } from '@/core/format/nombre';
import { Button } from '@/shell/kit';
import { SheetModal } from '@/shell/SheetModal';
import { SheetHandle } from '@/shell/SheetHeader';
import { colors, fontSize, fontWeight, layout, radius, spacing } from '@/shell/theme';

const CHIP_WIDTH = 132;
const CHIP_GAP = spacing[2];

type Props = {
  produits: Produit[];
  /** The chosen product; the sheet is closed while there is none. */
  produit: Produit | null;
  quantite: string;
  peutEnregistrer: boolean;
  loading: boolean;
  onChoisir: (id: string) => void;
  onChangeQuantite: (text: string) => void;
  onFermer: () => void;
  onEnregistrer: () => void;
};

const keyExtractor = (p: Produit) => p.id;
const getItemLayout = (_data: ArrayLike<Produit> | null | undefined, index: number) => ({
  length: CHIP_WIDTH + CHIP_GAP,
  offset: (CHIP_WIDTH + CHIP_GAP) * index,
  index,
});

/** The quick sale box at the bottom, over a dimmed screen. */
export function VenteSheet({ produits, produit, quantite, peutEnregistrer, loading, onChoisir, onChangeQuantite, onFermer, onEnregistrer }: Props) {
  const insets = useSafeAreaInsets();
  const choisiId = produit?.id;

  const renderChip = useCallback<ListRenderItem<Produit>>(
    ({ item }) => {
      const actif = item.id === choisiId;
      return (
        <Pressable
          accessibilityRole="button"
          aria-selected={actif}
          onPress={() => onChoisir(item.id)}
          style={[styles.chip, actif && styles.chipActif]}
        >
          <Text style={[styles.chipText, actif && styles.chipTextActif]} numberOfLines={1}>
            {item.nom}
          </Text>
        </Pressable>
      );
    },
    [choisiId, onChoisir],
  );

  // Opened from a row far down the list, the row of chips starts at that product.
  const index = produit ? Math.max(0, produits.findIndex((p) => p.id === produit.id)) : 0;

  return (
    <SheetModal visible={produit !== null} transparent animationType="fade" onRequestClose={onFermer}>
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.overlay}>
          <Pressable style={StyleSheet.absoluteFill} accessibilityLabel="Fermer" onPress={onFermer} />
          {produit ? (
            <View style={[styles.box, { paddingBottom: spacing[5] + insets.bottom }]} testID="vente-sheet">
              <SheetHandle />
              <Text style={styles.title}>Saisir une vente</Text>
              <Text style={styles.caption}>Produit</Text>
              <FlatList
                horizontal
                data={produits}
                extraData={choisiId}
                keyExtractor={keyExtractor}
                renderItem={renderChip}
                getItemLayout={getItemLayout}
                initialScrollIndex={index}
                initialNumToRender={6}
                windowSize={5}
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="handled"
                style={styles.chips}
              />
              <Text style={styles.stock}>{`Stock actuel : ${formatQuantite(produit.quantiteActuelle)} ${produit.unite}`}</Text>
              <View style={styles.field}>
                <TextInput
                  accessibilityLabel="Quantité vendue"
                  placeholder="Quantité vendue"
                  placeholderTextColor={colors.textMuted}
                  value={quantite}
                  onChangeText={onChangeQuantite}
                  keyboardType="decimal-pad"
                  autoFocus
                  onSubmitEditing={onEnregistrer}
                  style={styles.input}
                />
                <Text style={styles.unite}>{produit.unite}</Text>
              </View>
              <View style={styles.buttons}>
                <Button title="Annuler" variant="secondary" onPress={onFermer} style={styles.button} />
                <Button title="Enregistrer" onPress={onEnregistrer} disabled={!peutEnregistrer} loading={loading} style={styles.button} />
              </View>
            </View>
          ) : null}
        </View>
      </KeyboardAvoidingView>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  overlay: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.45)' },
  box: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius['2xl'],
    borderTopRightRadius: radius['2xl'],
    paddingHorizontal: spacing[5],
    paddingTop: spacing[3],
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  caption: { marginTop: spacing[4], marginBottom: spacing[2], fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  chips: { flexGrow: 0 },
  chip: {
    width: CHIP_WIDTH,
    marginRight: CHIP_GAP,
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: spacing[3],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActif: { borderColor: colors.primary, backgroundColor: colors.primaryLight },
  chipText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary, textAlign: 'center' },
  chipTextActif: { color: colors.primary, fontWeight: fontWeight.bold },
  stock: { marginTop: spacing[4], fontSize: fontSize.sm, color: colors.textSecondary },
  field: {
    marginTop: spacing[2],
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  input: {
    flex: 1,
    minHeight: layout.touchMinSize,
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[3],
    fontSize: fontSize.md,
    color: colors.textPrimary,
  },
  unite: { paddingHorizontal: spacing[4], fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.primary },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[5] },
  button: { flex: 1 },
});
