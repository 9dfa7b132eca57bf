import { FlatList, RefreshControl, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePeutFaire } from '@/core/droits';
import { ActionBar, type ActionBarItem } from '@/shell/ActionBar';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { EcheanceInfo } from './EcheanceInfo';
import { FicheHeader } from './ficheDette/FicheHeader';
import { HistoriquePied } from './ficheDette/HistoriquePied';
import { useEquipeVisible } from './ficheDette/parPersonne';
import { type Evenement, useFicheDette } from './ficheDette/useFicheDette';
import { HistoItem, histoRelance } from './HistoItem';
import { estRelancable } from './relancable';
import { RecuOffre } from './RecuOffre';

type Action = ActionBarItem & { background: string; color: string };

// A repayment and an SMS may share an id: each kind keys its own.
const keyExtractor = (e: Evenement, index: number) => `${e.kind}:${e.id ?? index}`;

function rendu(avecPar: boolean): ListRenderItem<Evenement> {
  return function RenderEvenement({ item }) {
    const par = avecPar ? item.saisiPar?.prenom : undefined;
    return item.kind === 'relance' ? (
      <HistoItem {...histoRelance(item)} par={par} />
    ) : (
      <HistoItem
        kind="paiement"
        label={`Remboursement — ${item.modePaiement}${item.attente ? ` · ${item.attente}` : ''}`}
        date={item.createdAt}
        montant={item.montant}
        par={par}
      />
    );
  };
}
// Two stable renderers: the list redraws its rows only when the team shows or hides.
const renderEvenement = rendu(false);
const renderEvenementPar = rendu(true);

export default function FicheDetteScreen() {
  const insets = useSafeAreaInsets();
  const f = useFicheDette();
  const { dette } = f;
  const peutModifier = usePeutFaire('modifierCredit');
  const avecPar = useEquipeVisible(dette);

  if (f.firstLoad) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>Chargement...</Text>
      </View>
    );
  }
  if (!dette) return null;

  const toutes: Action[] = [
    {
      label: 'Paiement',
      icon: 'card-outline',
      background: colors.primaryLight,
      color: colors.primaryDark,
      onPress: () => f.ouvrir('/carnet/[id]/paiement'),
    },
    {
      label: 'Relancer',
      icon: 'send-outline',
      background: colors.dangerLight,
      color: colors.danger,
      onPress: () => f.ouvrir('/carnet/[id]/relancer'),
    },
    {
      label: 'Appeler',
      icon: 'call-outline',
      background: colors.goldLight,
      color: colors.goldDark,
      onPress: f.handleAppeler,
    },
    {
      label: 'Modifier',
      icon: 'pencil-outline',
      background: colors.surfaceGray,
      color: colors.textSecondary,
      onPress: () => f.ouvrir('/carnet/[id]/modifier'),
    },
  ];
  // Repayments still waiting may have settled it already: nothing left to remind of.
  const relancable = estRelancable({ statut: dette.statut, solde: f.soldeAffiche });
  // Not on the server yet, or an attendant's: no "Modifier" (there is nothing to change, or the server would refuse).
  const actions = toutes.filter(
    (a) => (a.label !== 'Relancer' || relancable) && (a.label !== 'Modifier' || (peutModifier && !f.enAttenteDenvoi)),
  );

  const entete = (
    <View>
      <EcheanceInfo dette={dette} />
      <Text style={styles.sectionTitle}>Historique des transactions</Text>
      <HistoItem
        kind="dette"
        label={dette.description || 'Crédit accordé'}
        date={dette.dateDette}
        montant={-dette.montant}
        par={avecPar ? dette.saisiPar?.prenom : undefined}
      />
    </View>
  );

  return (
    <View style={styles.screen}>
      <FicheHeader dette={dette} soldeAffiche={f.soldeAffiche} telephone={f.telephone} onBack={f.close} />

      {dette.statut === 'SOLDEE' ? null : <ActionBar actions={actions} itemStyle={styles.action} />}

      <FlatList
        data={f.historique}
        keyExtractor={keyExtractor}
        renderItem={avecPar ? renderEvenementPar : renderEvenement}
        ListHeaderComponent={entete}
        ListFooterComponent={
          f.enAttenteDenvoi ? null : (
            <HistoriquePied dette={dette} deleting={f.deleting} onSupprimer={peutModifier ? f.handleSupprimer : undefined} />
          )
        }
        contentContainerStyle={[styles.history, { paddingBottom: spacing[8] + insets.bottom }]}
        refreshControl={
          <RefreshControl
            refreshing={f.refreshing}
            onRefresh={f.handleRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      />
      <RecuOffre />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loading: { fontSize: fontSize.sm, color: colors.textSecondary },
  // The credit's buttons stand a little taller than the customer's.
  action: { paddingVertical: spacing[2] },
  history: { padding: spacing[4] },
  sectionTitle: {
    fontSize: fontSize.md,
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
});
