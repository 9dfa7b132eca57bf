import Ionicons from '@expo/vector-icons/Ionicons';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pluralUnless1 } from '@/core/format/plural';
import { useCloseSheet } from '@/shell/navigation';
import { colors, fontSize, fontWeight, layout, radius, spacing } from '@/shell/theme';

import { ModeleFooter } from './envoiGroupe/ModeleFooter';
import { ResultatView } from './envoiGroupe/ResultatView';
import { credits, useEnvoiGroupe } from './envoiGroupe/useEnvoiGroupe';
import { GroupeRow } from './GroupeRow';

export default function EnvoiGroupeScreen() {
  const close = useCloseSheet('/(tabs)/carnet');
  const insets = useSafeAreaInsets();
  const g = useEnvoiGroupe();
  const { balance, dettes, noms, choisis, n, complet } = g;

  if (g.result) return <ResultatView result={g.result} onTermine={close} />;

  const pied =
    dettes.length > 0 ? (
      <ModeleFooter
        modele={g.modele}
        onModele={g.setModele}
        custom={g.custom}
        onCustom={g.setCustom}
        apercu={g.apercu}
        n={n}
        balance={balance}
        inactif={g.inactif}
        bloque={g.bloque}
        sending={g.sending}
        onEnvoyer={g.handleEnvoyer}
      />
    ) : null;

  const entete =
    dettes.length > 0 ? (
      <View style={styles.banniere}>
        <Ionicons name="people-outline" size={18} color={colors.primary} />
        <Text style={styles.banniereText}>
          {dettes.length} client{pluralUnless1(dettes.length)} avec numéro
        </Text>
      </View>
    ) : (
      <View style={styles.vide}>
        <Ionicons name="phone-portrait-outline" size={48} color={colors.textMuted} />
        <Text style={styles.videTitre}>Aucun client avec numéro de téléphone.</Text>
        <Text style={styles.videTexte}>Ajoute des numéros dans le carnet.</Text>
      </View>
    );

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.screen, { paddingTop: insets.top }]}
    >
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Retour" hitSlop={8} onPress={close}>
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={styles.headerTitre} numberOfLines={1}>
          Envoi groupé SMS
        </Text>
        <View style={[styles.solde, balance > 0 ? styles.soldeOk : styles.soldeVide]}>
          <Text style={[styles.soldeText, { color: balance > 0 ? colors.goldDark : colors.danger }]}>
            {credits(balance)}
          </Text>
        </View>
      </View>

      {!g.loading && dettes.length > 0 ? (
        <View style={styles.barre}>
          <Pressable accessibilityRole="button" onPress={g.toutSelectionner} style={styles.barreBouton}>
            <Text style={styles.barreBoutonText}>Tout sélectionner</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={g.toutDeselectionner} style={styles.barreBouton}>
            <Text style={styles.barreBoutonText}>Désélectionner</Text>
          </Pressable>
          {g.retards.length > 0 ? (
            <Pressable accessibilityRole="button" onPress={g.selectionnerRetards} style={styles.barreBouton}>
              <Text style={[styles.barreBoutonText, styles.retardsText]}>Sélectionner les retards</Text>
            </Pressable>
          ) : null}
          <Text style={styles.compteur}>
            {n} sélectionné{pluralUnless1(n)} sur {credits(balance)} dispo
          </Text>
        </View>
      ) : null}

      {g.loading ? (
        <View style={styles.chargement}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.chargementText}>Chargement des clients…</Text>
        </View>
      ) : (
        <FlatList
          data={dettes}
          keyExtractor={(d) => String(d.id)}
          extraData={choisis}
          renderItem={({ item, index }) => {
            const selected = choisis.has(String(item.id));
            return (
              <GroupeRow
                dette={item}
                nom={noms[index]}
                selected={selected}
                disabled={!selected && complet}
                onToggle={g.toggleSelection}
              />
            );
          }}
          ListHeaderComponent={entete}
          ListFooterComponent={pied}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={[styles.liste, { paddingBottom: spacing[6] + insets.bottom }]}
          refreshControl={
            <RefreshControl refreshing={g.refreshing} onRefresh={g.handleRefresh} tintColor={colors.primary} />
          }
        />
      )}
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  header: {
    minHeight: layout.headerHeight,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: layout.screenPadding,
    paddingVertical: spacing[3],
    backgroundColor: colors.primary,
  },
  headerTitre: { flex: 1, fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.white },
  solde: { paddingHorizontal: spacing[3], paddingVertical: spacing[1], borderRadius: radius.full },
  soldeOk: { backgroundColor: colors.goldLight },
  soldeVide: { backgroundColor: colors.dangerLight },
  soldeText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  barre: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: spacing[2],
    paddingHorizontal: layout.screenPadding,
    paddingVertical: spacing[2],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  barreBouton: {
    paddingHorizontal: spacing[3],
    paddingVertical: spacing[1] + 2,
    borderRadius: radius.sm,
    backgroundColor: colors.primaryLight,
  },
  retardsText: { color: colors.danger },
  barreBoutonText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
  compteur: { flex: 1, textAlign: 'right', fontSize: fontSize.xs, color: colors.textSecondary },
  chargement: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing[6] },
  chargementText: { marginTop: spacing[3], fontSize: fontSize.sm, color: colors.textSecondary },
  liste: { padding: layout.screenPadding },
  banniere: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[2],
    padding: spacing[3],
    marginBottom: spacing[3],
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  banniereText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.primaryDark },
  vide: { alignItems: 'center', paddingVertical: spacing[10], gap: spacing[2] },
  videTitre: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary, textAlign: 'center' },
  videTexte: { fontSize: fontSize.sm, color: colors.textSecondary, textAlign: 'center' },
});
