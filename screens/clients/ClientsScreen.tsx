import { useFocusEffect, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client, TagId } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { pluralUnless1 } from '@/core/format/plural';
import { clientsRevision } from '@/core/services/clientsService';
import { abonner } from '@/core/sync/engine';
import { clientsAvecAttente } from '@/core/offline/enAttente';
import { useOutboxStore } from '@/core/offline/useOutboxStore';
import { lireClients } from '@/core/sync/lectures';
import { formatF } from '@/contract/amount';
import { Avatar, EmptyState, Fab, FAB_SIZE, LoadingSpinner, TagBadge } from '@/shell/kit';
import { SearchBar } from '@/shell/SearchBar';
import { TAG_CHOICES } from '@/shell/TagChips';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { RefreshButton } from '@/shell/RefreshButton';
import { HeaderAddButton, ListHeader } from '@/shell/ListHeader';
import { useLatestRequest } from '@/shell/useMounted';
import { OfflineBanner } from '@/shell/OfflineBanner';

import { PlafondBadge } from './PlafondBadge';
import { auPlafond } from './plafond';

const SEARCH_DELAY_MS = 300;
const ROW_HEIGHT = 72;

// Not a tag: those at or over their limit, picked from the rows the list reads (device or server).
const AU_PLAFOND = 'au-plafond';
type Filtre = TagId | typeof AU_PLAFOND;
const FILTERS: readonly { id: Filtre | undefined; label: string }[] = [
  { id: undefined, label: 'Tous' },
  ...TAG_CHOICES,
  { id: AU_PLAFOND, label: 'Au plafond' },
];

const keyExtractor = (c: Client) => c.id;
const getItemLayout = (_data: ArrayLike<Client> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export default function ClientsScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const latest = useLatestRequest();

  const [clients, setClients] = useState<Client[]>([]);
  const [count, setCount] = useState(0);
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [search, setSearch] = useState('');
  const [tag, setTag] = useState<Filtre | undefined>(undefined);
  // The list is the device's: its banner follows the last sync.
  const [appareil, setAppareil] = useState(false);
  // The customer changes the list was loaded after; a change made elsewhere makes it stale.
  const loadedRevision = useRef(clientsRevision());

  // Always asks for the filters on screen now; a new search or tag makes a new `load`. `sync`
  // brings the device up to date first (a pull).
  const load = useCallback(
    (sync = false) => {
      const ticket = latest.next();
      loadedRevision.current = clientsRevision();
      lireClients({ search: search === '' ? undefined : search, tag: tag === AU_PLAFOND ? undefined : tag }, sync)
        .then((reply) => {
          if (!latest.isCurrent(ticket)) return;
          // What customers owe counts the credits and repayments still waiting, as the ledger does.
          const held = clientsAvecAttente(reply.clients, useOutboxStore.getState().entries);
          const rows = tag === AU_PLAFOND ? held.filter(auPlafond) : held;
          setClients(rows);
          setCount(tag === AU_PLAFOND ? rows.length : reply.total);
          setAppareil(reply.appareil);
        })
        // A failed load is silent: the list on screen stays.
        .catch(() => undefined)
        .finally(() => {
          if (!latest.isCurrent(ticket)) return;
          setFirstLoad(false);
          setRefreshing(false);
        });
    },
    [latest, search, tag],
  );

  useEffect(() => {
    // A reply still on its way was asked for other filters: drop it now, not when the next request starts.
    latest.next();
    const timer = setTimeout(() => load(), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [load, latest]);

  // A write recorded or refused changes the sums at once; one the server took stays counted until
  // the sync that brings it redraws the list.
  useEffect(
    () =>
      useOutboxStore.subscribe((s, prev) => {
        if (s.entries === prev.entries) return;
        if (!prev.entries.some((e) => !s.entries.some((x) => x.id === e.id))) load();
      }),
    [load],
  );

  // Each page of customers the sync applies is read again into the list.
  useEffect(
    () =>
      abonner((tables) => {
        if (tables.has('clients')) load();
      }),
    [load],
  );

  // Back on the tab after a customer was added, changed or deleted, the list would be wrong.
  useFocusEffect(
    useCallback(() => {
      if (clientsRevision() !== loadedRevision.current) load();
    }, [load]),
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    load(true);
  }, [load]);

  const handleAjouter = useCallback(() => router.push('/clients/ajouter'), [router]);
  const handleOpen = useCallback(
    (id: string) => router.push({ pathname: '/clients/[id]', params: { id } }),
    [router],
  );
  const renderItem = useCallback<ListRenderItem<Client>>(
    ({ item }) => <ClientRow client={item} onOpen={handleOpen} />,
    [handleOpen],
  );

  if (firstLoad) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <LoadingSpinner message="Chargement des contacts..." />
      </View>
    );
  }

  const empty =
    tag === AU_PLAFOND && search === '' ? (
      <EmptyState icon="👥" title="Aucun client au plafond" subtitle="Personne ne doit autant que son plafond." />
    ) : search !== '' ? (
      <EmptyState icon="👥" title="Aucun client" subtitle={`Aucun résultat pour "${search}"`} />
    ) : (
      <EmptyState
        icon="👥"
        title="Aucun client"
        subtitle="Ajoute tes premiers contacts."
        actionLabel="+ Ajouter un client"
        onAction={handleAjouter}
      />
    );

  return (
    <View style={styles.screen}>
      <ListHeader>
        <View style={styles.titleLine}>
          <View style={styles.flex}>
            <Text style={styles.title}>👥 Clients</Text>
            <Text style={styles.count}>{`${count} contact${pluralUnless1(count)}`}</Text>
          </View>
          <RefreshButton onRefresh={handleRefresh} refreshing={refreshing} />
          <HeaderAddButton label="Ajouter" onPress={handleAjouter} />
        </View>
        <SearchBar value={search} onChangeText={setSearch} placeholder="Rechercher un client..." />
      </ListHeader>
      <OfflineBanner cle="clients" recharger={handleRefresh} appareil={appareil} />

      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.chips}
        >
          {FILTERS.map((f) => {
            const active = f.id === tag;
            return (
              <Pressable
                key={f.label}
                accessibilityRole="button"
                aria-selected={active}
                onPress={() => setTag(f.id)}
                style={[styles.chip, active && styles.chipActive]}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{f.label}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>

      <FlatList
        testID="clients-list"
        data={clients}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        getItemLayout={getItemLayout}
        initialNumToRender={12}
        windowSize={5}
        removeClippedSubviews={Platform.OS === 'android'}
        keyboardShouldPersistTaps="handled"
        refreshing={refreshing}
        onRefresh={handleRefresh}
        ListEmptyComponent={empty}
        contentContainerStyle={clients.length ? styles.listContent : styles.listEmpty}
        style={styles.flex}
      />

      <Fab label="Ajouter un client" onPress={handleAjouter} />
    </View>
  );
}

const ClientRow = memo(function ClientRow({ client, onOpen }: { client: Client; onOpen: (id: string) => void }) {
  const name = nomComplet(client);
  const du = client.soldeTotalDu ?? 0;
  const tags = (client.tags ?? []).slice(0, 2);
  return (
    <Pressable
      testID="client-row"
      accessibilityRole="button"
      onPress={() => onOpen(client.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Avatar name={name} size={44} />
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        <View style={styles.rowMeta}>
          <PlafondBadge client={client} />
          {tags.map((t, i) => (
            <TagBadge key={`${t}-${i}`} type={t} />
          ))}
          {client.telephone ? (
            <Text style={styles.rowPhone} numberOfLines={1}>
              {client.telephone}
            </Text>
          ) : null}
        </View>
      </View>
      {du > 0 ? (
        <View style={styles.owes}>
          <Text style={styles.owesAmount}>{formatF(du)}</Text>
          <Text style={styles.owesLabel}>doit</Text>
        </View>
      ) : (
        <View style={styles.ok}>
          <Text style={styles.okText}>✓ OK</Text>
        </View>
      )}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: spacing[2] },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.white },
  count: { marginTop: 2, fontSize: fontSize.sm, color: 'rgba(255,255,255,0.8)' },
  chips: { gap: spacing[2], paddingHorizontal: spacing[4], paddingVertical: spacing[3] },
  chip: {
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[2],
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold, color: colors.textSecondary },
  chipTextActive: { color: colors.white },
  listContent: { paddingBottom: FAB_SIZE + spacing[8] },
  listEmpty: { flexGrow: 1 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingHorizontal: spacing[4],
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  pressed: { opacity: 0.85 },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  rowMeta: { flexDirection: 'row', alignItems: 'center', gap: spacing[1], marginTop: 4, overflow: 'hidden' },
  rowPhone: { flexShrink: 1, fontSize: fontSize.xs, color: colors.textSecondary },
  owes: { alignItems: 'flex-end' },
  owesAmount: { fontSize: fontSize.base, fontWeight: fontWeight.extrabold, color: colors.danger },
  owesLabel: { fontSize: fontSize.xs, color: colors.textSecondary },
  ok: {
    paddingHorizontal: spacing[2],
    paddingVertical: 3,
    borderRadius: radius.full,
    backgroundColor: colors.primaryLight,
  },
  okText: { fontSize: fontSize.xs, fontWeight: fontWeight.bold, color: colors.primary },
});
