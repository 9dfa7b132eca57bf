import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePeutFaire } from '@/core/droits';
import { nomComplet } from '@/core/format/client';
import { formatDayMonthYear } from '@/core/format/dates';
import { telLink, toDisplay, whatsAppLink } from '@/core/format/phone';
import { RecuOffre } from '@/screens/carnet/RecuOffre';
import { Amount, Button, Card } from '@/shell/kit';
import { ActionBar, type ActionBarItem } from '@/shell/ActionBar';
import { TagChips } from '@/shell/TagChips';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { ClientHeader } from './ficheClient/ClientHeader';
import { DetteLigne } from './ficheClient/DetteLigne';
import { PlafondCard } from './ficheClient/PlafondCard';
import { RelevePdf } from './ficheClient/RelevePdf';
import { ouvrirLien, useFicheClient } from './ficheClient/useFicheClient';
import { JourPaieEditor } from './JourPaieEditor';

/** Grouped whichever form is stored; a number that is not ten digits is shown as it is. */
function numeroAffiche(telephone: string): string {
  const grouped = toDisplay(telephone);
  if (grouped !== telephone || grouped.startsWith('+')) return grouped;
  return `+225 ${telephone}`;
}

export default function FicheClientScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String((Array.isArray(params.id) ? params.id[0] : params.id) ?? '');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const fiche = useFicheClient(id);
  const { client, telephone, prenom, dettes, ouvertes } = fiche;
  // An attendant sees the customer and gives credit; changing or deleting them is the owner's.
  const peutModifier = usePeutFaire('modifierClient');

  if (!client) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>{fiche.firstLoad ? 'Chargement...' : ''}</Text>
      </View>
    );
  }

  const nom = nomComplet(client);
  const du = client.soldeTotalDu ?? 0;

  const actions: ActionBarItem[] = [
    ...(telephone
      ? [
          { label: 'Appeler', icon: 'call-outline' as const, onPress: () => ouvrirLien(telLink(telephone)) },
          {
            label: 'WhatsApp',
            icon: 'logo-whatsapp' as const,
            onPress: () => ouvrirLien(whatsAppLink(`Bonjour ${prenom ?? client.nom} !`, telephone)),
          },
        ]
      : []),
    { label: 'Crédit', icon: 'book-outline', onPress: () => router.push('/carnet/ajouter') },
    ...(peutModifier ? [{ label: 'Tags', icon: 'pricetag-outline' as const, onPress: fiche.modifierTags }] : []),
  ];

  const infos: [string, string][] = [
    ['📞 Téléphone', telephone ? numeroAffiche(telephone) : '—'],
    ['📍 Quartier', client.quartier?.trim() ? client.quartier : '—'],
    ['📅 Client depuis', formatDayMonthYear(client.createdAt ?? new Date())],
    ['💳 Dettes actives', `${client.nbDettesActives ?? 0} en cours`],
  ];

  return (
    <View style={styles.screen}>
      <ClientHeader nom={nom} quartier={client.quartier} tags={client.tags ?? []} onBack={fiche.fermer} />

      <ActionBar actions={actions} />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing[8] + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={fiche.refreshing}
            onRefresh={fiche.handleRefresh}
            colors={[colors.primary]}
            tintColor={colors.primary}
          />
        }
      >
        <View style={styles.sectionLine}>
          <Text style={[styles.sectionTitle, styles.inlineTitle]}>Informations</Text>
          {peutModifier ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Modifier le client"
              onPress={() => router.push({ pathname: '/clients/[id]/modifier', params: { id: client.id } })}
              hitSlop={8}
              style={({ pressed }) => [styles.modifier, pressed && styles.supprimerPressed]}
            >
              <Ionicons name="create-outline" size={16} color={colors.primary} />
              <Text style={styles.modifierText}>Modifier</Text>
            </Pressable>
          ) : null}
        </View>
        <Card style={styles.card}>
          {infos.map(([label, value], i) => (
            <View key={label} style={[styles.infoRow, i > 0 && styles.infoDivider]}>
              <Text style={styles.infoLabel}>{label}</Text>
              <Text style={styles.infoValue}>{value}</Text>
            </View>
          ))}
        </Card>

        <JourPaieEditor clientId={client.id} jourPaie={client.jourPaie} onSaved={() => void fiche.recharger()} modifiable={peutModifier} />
        <PlafondCard client={client} />

        {du > 0 ? (
          <>
            <Text style={styles.sectionTitle}>Solde actuel</Text>
            <Card variant="danger" style={styles.card}>
              <Text style={styles.totalLabel}>Total dû</Text>
              <Amount value={du} size="lg" color={colors.danger} />
              <Button
                title="Voir le carnet ->"
                variant="secondary"
                onPress={() => router.push('/(tabs)/carnet')}
                style={styles.carnetButton}
              />
            </Card>
          </>
        ) : null}

        {dettes.length ? (
          <>
            <Text style={styles.sectionTitle}>Crédits</Text>
            <Card style={[styles.card, styles.credits]}>
              {dettes.map((d, i) => (
                <DetteLigne
                  key={d.id}
                  dette={d}
                  first={i === 0}
                  onOpen={() => router.push({ pathname: '/carnet/[id]', params: { id: d.id } })}
                />
              ))}
            </Card>
            {telephone && ouvertes.length ? (
              <Button
                title="Envoyer le relevé"
                leftIcon="logo-whatsapp"
                variant="secondary"
                onPress={fiche.envoyerReleve}
                style={styles.card}
              />
            ) : null}
          </>
        ) : null}

        <RelevePdf clientId={client.id} />

        {fiche.editing && peutModifier ? (
          <>
            <Text style={styles.sectionTitle}>Modifier les tags</Text>
            <Card style={styles.card}>
              <TagChips look="primary" selected={fiche.workingTags} onToggle={fiche.basculerTag} />
              <View style={styles.editorButtons}>
                <Button title="Annuler" variant="secondary" onPress={fiche.annulerTags} fullWidth={false} style={styles.flex} />
                <Button
                  title="Sauvegarder"
                  onPress={fiche.sauvegarderTags}
                  loading={fiche.saving}
                  fullWidth={false}
                  style={styles.flex}
                />
              </View>
            </Card>
          </>
        ) : null}

        {peutModifier ? (
          <Pressable
            accessibilityRole="button"
            onPress={fiche.supprimerClient}
            disabled={fiche.deleting}
            style={({ pressed }) => [styles.supprimer, (pressed || fiche.deleting) && styles.supprimerPressed]}
          >
            <Ionicons name="trash-outline" size={18} color={colors.danger} />
            <Text style={styles.supprimerText}>Supprimer ce contact</Text>
          </Pressable>
        ) : null}
      </ScrollView>
      <RecuOffre />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loading: { fontSize: fontSize.sm, color: colors.textSecondary },
  content: { padding: spacing[4] },
  sectionTitle: {
    fontSize: fontSize.md,
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  card: { marginBottom: spacing[5] },
  inlineTitle: { flex: 1, marginBottom: 0 },
  sectionLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2], marginBottom: spacing[2] },
  modifier: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[1],
    minHeight: 36,
    paddingHorizontal: spacing[3],
    borderRadius: radius.full,
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
  },
  modifierText: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.primary },
  infoRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[2] },
  infoDivider: { borderTopWidth: 1, borderTopColor: colors.borderLight },
  infoLabel: { fontSize: fontSize.sm, color: colors.textSecondary },
  infoValue: { flexShrink: 1, textAlign: 'right', fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  totalLabel: { fontSize: fontSize.sm, color: colors.dangerDark, marginBottom: spacing[1] },
  carnetButton: { marginTop: spacing[3] },
  editorButtons: { flexDirection: 'row', gap: spacing[2], marginTop: spacing[4] },
  supprimer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    minHeight: 48,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.danger,
  },
  supprimerPressed: { opacity: 0.6 },
  credits: { paddingVertical: spacing[1] },
  supprimerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.danger },
});
