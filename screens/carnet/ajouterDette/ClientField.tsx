/*
 * Shows the customer part of the credit form in one of two shapes: a card with name and phone once
 * a customer is chosen, or an empty row inviting the user to pick one. It holds no state of its
 * own: the parent passes the customer and the error, and pressing either shape calls the same
 * `onOpen`. An error adds a message below, whichever shape is displayed.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Client } from '@/core/api/types';
import { nomComplet } from '@/core/format/client';
import { useRevealedError } from '@/shell/errorReveal';
import { Avatar } from '@/shell/kit';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { ajouterStyles as s } from './ajouterStyles';

/**
 * `client` alone decides the shape, and `null` means nobody is chosen yet. Leave `error` out when
 * the field is valid.
 */
type Props = { client: Client | null; error?: string; onOpen: () => void };

/** "Client débiteur *": the chosen customer's card, or the row that opens the picker. */
export function ClientField({ client, error, onOpen }: Props) {
  // Colours the empty row only; the card keeps its look, and an error with a customer chosen shows
  // just as the message.
  const clientError = Boolean(error);
  // The ref goes on the outermost view, so it spans the label, the row and the message. The hook
  // runs on every render, with or without an error, as React requires.
  const field = useRevealedError(error);
  return (
    <View ref={field} style={s.field}>
      <Text style={s.label}>
        Client débiteur <Text style={s.required}>*</Text>
      </Text>
      {client ? (
        <Pressable onPress={onOpen} accessibilityRole="button" style={styles.clientCard}>
          <Avatar name={nomComplet(client)} size={38} />
          <View style={s.flex}>
            <Text style={styles.clientName} numberOfLines={1}>
              {nomComplet(client)}
            </Text>
            {client.telephone ? <Text style={styles.clientPhone}>{client.telephone}</Text> : null}
          </View>
          <View style={s.pill}>
            <Text style={s.pillText}>Changer</Text>
          </View>
        </Pressable>
      ) : (
        <Pressable onPress={onOpen} accessibilityRole="button" style={[styles.clientEmpty, clientError && s.dangerBox]}>
          <Ionicons name="person-add-outline" size={20} color={clientError ? colors.danger : colors.textSecondary} />
          <Text style={[styles.clientPlaceholder, clientError && s.dangerText]}>Sélectionner un client...</Text>
          <View style={s.pill}>
            <Text style={s.pillText}>+ Nouveau</Text>
          </View>
        </Pressable>
      )}
      {error ? (
        <Text style={s.fieldError} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Both shapes share border width, radius and gap, so the field keeps its outline when a customer
 * is chosen. In the empty row `s.dangerBox` comes after `clientEmpty` in the style array and so
 * wins over its colours.
 */
const styles = StyleSheet.create({
  clientEmpty: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    minHeight: 56,
    paddingHorizontal: spacing[4],
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: radius.md,
    backgroundColor: '#FAFCFA',
  },
  clientPlaceholder: { flex: 1, fontSize: fontSize.base, color: colors.textSecondary },
  clientCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[3],
    borderWidth: 1.5,
    borderColor: colors.primaryMedium,
    borderRadius: radius.md,
    backgroundColor: colors.primaryLight,
  },
  clientName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  clientPhone: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
});
