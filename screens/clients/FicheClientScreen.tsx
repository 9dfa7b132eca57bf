import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client, Dette } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { formatDayMonthYear, formatDayShortMonth } from '@/core/format/dates';
import { telLink, toDisplay, whatsAppLink } from '@/core/format/phone';
import { showAlert } from '@/core/platform/alert';
import { openURL } from '@/core/platform/linking';
import { clientsService } from '@/core/services/clientsService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatF } from '@/contract/amount';
import { RecuOffre } from '@/screens/carnet/RecuOffre';
import { Amount, Avatar, Button, Card, TagBadge } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { useCloseSheet } from '@/shell/navigation';
import { ActionBar, type ActionBarItem } from '@/shell/ActionBar';
import { BackButton } from '@/shell/SheetHeader';
import { TagChips, toggleTag } from '@/shell/TagChips';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { useLatestRequest, useMounted } from '@/shell/useMounted';

import { JourPaieEditor } from './JourPaieEditor';
import { releveLink } from './releve';


const WHITE_SOFT = 'rgba(255,255,255,0.85)';

/** Grouped whichever form is stored; a number that is not ten digits is shown as it is. */
function numeroAffiche(telephone: string): string {
  const grouped = toDisplay(telephone);
  if (grouped !== telephone || grouped.startsWith('+')) return grouped;
  return `+225 ${telephone}`;
}

const byNewest = (a: Dette, b: Dette) => Date.parse(b.dateDette) - Date.parse(a.dateDette);
const isOpen = (d: Dette) => d.statut !== 'SOLDEE';

/** Open credits first, then settled ones, newest first in each. */
function ordered(dettes: readonly Dette[]): Dette[] {
  return [...dettes.filter(isOpen).sort(byNewest), ...dettes.filter((d) => !isOpen(d)).sort(byNewest)];
}

export default function FicheClientScreen() {
  const params = useLocalSearchParams<{ id: string }>();
  const id = String((Array.isArray(params.id) ? params.id[0] : params.id) ?? '');
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const isMounted = useMounted();
  const fermer = useCloseSheet('/(tabs)/clients');
  const latestDettes = useLatestRequest();
  const boutique = useAuthStore((s) => s.boutique?.nom ?? '');

  const [client, setClient] = useState<Client | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [editing, setEditing] = useState(false);
  const [workingTags, setWorkingTags] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [dettes, setDettes] = useState<Dette[]>([]);
  // A second press can land before the busy state is drawn.
  const busy = useRef(false);

  // The customer's credits load beside the record; a failure keeps the rows on screen.
  const chargerDettes = useCallback(() => {
    const ticket = latestDettes.next();
    clientsService
      .dettes(id)
      .then((reply) => {
        if (latestDettes.isCurrent(ticket)) setDettes(ordered(reply.dettes));
      })
      .catch(() => undefined);
  }, [id, latestDettes]);

  const charger = useCallback(
    () =>
      clientsService
        .lister({ search: '' })
        .then((reply) => {
          if (!isMounted()) return;
          const found = reply.clients.find((c) => String(c.id) === id);
          if (!found) {
            fermer();
            return;
          }
          setClient(found);
          setWorkingTags(found.tags ?? []);
        })
        .catch((e: unknown) => {
          if (!isMounted()) return;
          showAlert('Erreur', messageOf(e));
          fermer();
        })
        .finally(() => {
          if (!isMounted()) return;
          setFirstLoad(false);
          setRefreshing(false);
        }),
    [id, fermer, isMounted],
  );

  useEffect(() => {
    void charger();
    chargerDettes();
  }, [charger, chargerDettes]);

  // Back from a credit (a repayment, an edit, a deletion), the figures here have changed.
  const focusedOnce = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedOnce.current) {
        void charger();
        chargerDettes();
      }
      focusedOnce.current = true;
    }, [charger, chargerDettes]),
  );

  const ouvertes = useMemo(() => dettes.filter(isOpen), [dettes]);

  if (!client) {
    return (
      <View style={styles.centre}>
        <Text style={styles.loading}>{firstLoad ? 'Chargement...' : ''}</Text>
      </View>
    );
  }

  const nom = nomComplet(client);
  const telephone = client.telephone?.trim() ? client.telephone : undefined;
  const prenom = client.prenom?.trim() ? client.prenom : undefined;
  const tags = client.tags ?? [];
  const du = client.soldeTotalDu ?? 0;

  // A device without a dialler or WhatsApp refuses the link; there is nothing more to do then.
  const ouvrirLien = (url: string) => void openURL(url).catch(() => undefined);

  const handleRefresh = () => {
    setRefreshing(true);
    void charger();
    chargerDettes();
  };

  const envoyerReleve = () => {
    if (!telephone) return;
    ouvrirLien(releveLink({ boutique, nom: prenom ?? client.nom, telephone, dettes: ouvertes }));
  };

  const annulerTags = () => {
    setWorkingTags(client.tags ?? []);
    setEditing(false);
  };

  const sauvegarderTags = async () => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    const next = workingTags;
    try {
      await clientsService.modifier(client.id, { tags: next });
      if (!isMounted()) return;
      setClient((c) => (c ? { ...c, tags: next } : c));
      setEditing(false);
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  const supprimer = async () => {
    if (busy.current) return;
    busy.current = true;
    setDeleting(true);
    try {
      await clientsService.supprimer(client.id);
      if (isMounted()) fermer();
    } catch (e) {
      if (isMounted()) showAlert('Erreur', messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setDeleting(false);
    }
  };

  const supprimerClient = () => {
    showAlert(
      'Supprimer ce client ?',
      `${client.nom} ${client.prenom ?? ''} sera supprimé de tes contacts. Ses dettes resteront dans le carnet.`,
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive', onPress: () => void supprimer() },
      ],
    );
  };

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
    { label: 'Tags', icon: 'pricetag-outline', onPress: () => setEditing(true) },
  ];

  const infos: [string, string][] = [
    ['📞 Téléphone', telephone ? numeroAffiche(telephone) : '—'],
    ['📍 Quartier', client.quartier?.trim() ? client.quartier : '—'],
    ['📅 Client depuis', formatDayMonthYear(client.createdAt ?? new Date())],
    ['💳 Dettes actives', `${client.nbDettesActives ?? 0} en cours`],
  ];

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + spacing[3] }]}>
        <BackButton onPress={fermer} style={styles.back} />
        <View style={styles.identity}>
          <Avatar name={nom} size={52} />
          <View style={styles.identityText}>
            <Text style={styles.nom} numberOfLines={2}>
              {nom}
            </Text>
            {client.quartier ? <Text style={styles.quartier}>{`📍 ${client.quartier}`}</Text> : null}
            {tags.length ? (
              <View style={styles.badges}>
                {tags.map((t, i) => (
                  <TagBadge key={`${t}-${i}`} type={t} />
                ))}
              </View>
            ) : null}
          </View>
        </View>
      </View>

      <ActionBar actions={actions} />

      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: spacing[8] + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={handleRefresh} colors={[colors.primary]} tintColor={colors.primary} />
        }
      >
        <Text style={styles.sectionTitle}>Informations</Text>
        <Card style={styles.card}>
          {infos.map(([label, value], i) => (
            <View key={label} style={[styles.infoRow, i > 0 && styles.infoDivider]}>
              <Text style={styles.infoLabel}>{label}</Text>
              <Text style={styles.infoValue}>{value}</Text>
            </View>
          ))}
        </Card>

        <JourPaieEditor clientId={client.id} jourPaie={client.jourPaie} onSaved={() => void charger()} />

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
                onPress={envoyerReleve}
                style={styles.card}
              />
            ) : null}
          </>
        ) : null}

        {editing ? (
          <>
            <Text style={styles.sectionTitle}>Modifier les tags</Text>
            <Card style={styles.card}>
              <TagChips look="primary" selected={workingTags} onToggle={(t) => setWorkingTags((w) => toggleTag(w, t))} />
              <View style={styles.editorButtons}>
                <Button title="Annuler" variant="secondary" onPress={annulerTags} fullWidth={false} style={styles.flex} />
                <Button title="Sauvegarder" onPress={sauvegarderTags} loading={saving} fullWidth={false} style={styles.flex} />
              </View>
            </Card>
          </>
        ) : null}

        <Pressable
          accessibilityRole="button"
          onPress={supprimerClient}
          disabled={deleting}
          style={({ pressed }) => [styles.supprimer, (pressed || deleting) && styles.supprimerPressed]}
        >
          <Ionicons name="trash-outline" size={18} color={colors.danger} />
          <Text style={styles.supprimerText}>Supprimer ce contact</Text>
        </Pressable>
      </ScrollView>
      <RecuOffre />
    </View>
  );
}

function DetteLigne({ dette, first, onOpen }: { dette: Dette; first: boolean; onOpen: () => void }) {
  const soldee = !isOpen(dette);
  return (
    <Pressable
      testID="client-dette"
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.dette, !first && styles.infoDivider, pressed && styles.pressed]}
    >
      <View style={styles.flex}>
        <Text style={styles.detteLabel} numberOfLines={1}>
          {dette.description || 'Crédit accordé'}
        </Text>
        <Text style={styles.detteMeta}>
          {`${formatDayShortMonth(dette.dateDette)}${dette.prisPar ? ` · Pris par ${dette.prisPar}` : ''} · Initial : ${formatF(dette.montant)}`}
        </Text>
      </View>
      <View style={styles.detteRight}>
        <Text style={[styles.detteSolde, soldee && styles.detteSoldee]}>{formatF(dette.solde)}</Text>
        {soldee ? <Text style={styles.soldeeMark}>✅ Soldée</Text> : null}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  loading: { fontSize: fontSize.sm, color: colors.textSecondary },
  header: { backgroundColor: colors.primary, paddingHorizontal: spacing[4], paddingBottom: spacing[5] },
  back: { marginBottom: spacing[3] },
  identity: { flexDirection: 'row', alignItems: 'center', gap: spacing[3] },
  identityText: { flex: 1, minWidth: 0, gap: 4 },
  nom: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  quartier: { fontSize: fontSize.sm, color: WHITE_SOFT },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1] },
  pressed: { opacity: 0.85 },
  content: { padding: spacing[4] },
  sectionTitle: {
    fontSize: fontSize.md,
    fontWeight: fontWeight.extrabold,
    color: colors.textPrimary,
    marginBottom: spacing[2],
  },
  card: { marginBottom: spacing[5] },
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
  dette: { flexDirection: 'row', alignItems: 'center', gap: spacing[3], paddingVertical: spacing[3] },
  detteLabel: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  detteMeta: { marginTop: 2, fontSize: fontSize.xs, color: colors.textSecondary },
  detteRight: { alignItems: 'flex-end' },
  detteSolde: { fontSize: fontSize.base, fontWeight: fontWeight.extrabold, color: colors.danger },
  detteSoldee: { color: colors.textMuted },
  soldeeMark: { marginTop: 2, fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
  supprimerText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.danger },
});
