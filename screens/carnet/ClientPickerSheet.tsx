import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Client } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { abonner } from '@/core/sync/engine';
import { lireClients } from '@/core/sync/lectures';
import { formatF } from '@/contract/amount';
import { Avatar } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';
import { SearchBar } from '@/shell/SearchBar';
import { SheetModal as Modal } from '@/shell/SheetModal';
import { useLatestRequest } from '@/shell/useMounted';

type Props = {
  visible: boolean;
  onClose: () => void;
  onSelect: (client: Client) => void;
  onCreate: () => void;
};

/**
 * The customer sheet of the new-credit form. It stays mounted while hidden, so its search
 * and list are still there when it opens again.
 */
export function ClientPickerSheet({ visible, onClose, onSelect, onCreate }: Props) {
  const [search, setSearch] = useState('');
  const [clients, setClients] = useState<Client[]>([]);
  const [loading, setLoading] = useState(false);
  const searchRef = useRef('');
  // A reply made for an earlier search text would put the wrong customers under this one.
  const latest = useLatestRequest();

  const load = useCallback(
    (text: string) => {
      const ticket = latest.next();
      setLoading(true);
      // From the device when it holds the shop: every customer, with no network too.
      lireClients({ search: text })
        .then((reply) => {
          if (latest.isCurrent(ticket)) setClients(reply.clients);
        })
        .catch(() => undefined)
        .finally(() => {
          if (latest.isCurrent(ticket)) setLoading(false);
        });
    },
    [latest],
  );

  // Each opening reloads with the search as it stands (a customer may have been added since).
  useEffect(() => {
    if (visible) load(searchRef.current);
  }, [visible, load]);

  // A sync that brings customers while the sheet is open shows them.
  useEffect(() => {
    if (!visible) return;
    return abonner((tables) => {
      if (tables.has('clients')) load(searchRef.current);
    });
  }, [visible, load]);

  const changeSearch = (text: string) => {
    searchRef.current = text;
    setSearch(text);
    if (visible) load(text);
  };

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <SafeAreaView style={styles.sheet} edges={['top', 'bottom']}>
        <View style={styles.header}>
          <Text style={styles.title}>Choisir un client</Text>
          <Pressable onPress={onClose} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.close}>Fermer</Text>
          </Pressable>
        </View>

        <SearchBar
          value={search}
          onChangeText={changeSearch}
          placeholder="Rechercher..."
          clearGlyph="close-circle"
          style={styles.search}
        />

        <Pressable onPress={onCreate} accessibilityRole="button" style={styles.create}>
          <Ionicons name="person-add-outline" size={18} color={colors.primary} />
          <Text style={styles.createText}>Créer un nouveau client</Text>
        </Pressable>

        <FlatList
          data={clients}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.list}
          renderItem={({ item }) => <ClientRow client={item} onPress={onSelect} />}
          ListEmptyComponent={<Text style={styles.empty}>{loading ? 'Chargement...' : 'Aucun client'}</Text>}
        />
      </SafeAreaView>
    </Modal>
  );
}

function ClientRow({ client, onPress }: { client: Client; onPress: (client: Client) => void }) {
  const name = nomComplet(client);
  const du = client.soldeTotalDu ?? 0;
  return (
    <Pressable testID="client-choix" onPress={() => onPress(client)} accessibilityRole="button" style={styles.row}>
      <Avatar name={name} size={40} />
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {client.telephone ? <Text style={styles.rowPhone}>{client.telephone}</Text> : null}
      </View>
      {du > 0 ? <Text style={styles.rowDu}>{formatF(du)}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing[4],
    paddingVertical: spacing[4],
  },
  title: { fontSize: fontSize.xl, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  close: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.primary },
  search: {
    marginHorizontal: spacing[4],
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing[2],
    margin: spacing[4],
    paddingVertical: spacing[3],
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.primary,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  createText: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.primary },
  list: { paddingHorizontal: spacing[4], paddingBottom: spacing[6] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    paddingVertical: spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.borderLight,
  },
  rowText: { flex: 1 },
  rowName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  rowPhone: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  rowDu: { fontSize: fontSize.sm, fontWeight: fontWeight.extrabold, color: colors.danger },
  empty: { textAlign: 'center', color: colors.textSecondary, fontSize: fontSize.sm, paddingVertical: spacing[8] },
});
