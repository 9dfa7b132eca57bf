/*
 * Edits the shop's default credit limit in place. The field starts from the auth store's value;
 * saving parses the text, sends it to the server, copies the result back into the store and closes
 * the editor. An unreadable entry or a failed request leaves the editor open with its message
 * under the field.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { boutiqueService } from '@/core/services/boutiqueService';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { PlafondField } from '@/screens/clients/PlafondField';
import { lirePlafond, textePlafond } from '@/screens/clients/plafond';
import { Button } from '@/shell/kit';
import { messageOf } from '@/shell/messageOf';
import { colors, spacing } from '@/shell/theme';
import { useMounted } from '@/shell/useMounted';

/** The limit customers created from now on get, unless one is typed for them. */
export function PlafondDefautEditor({ onClose }: { onClose: () => void }) {
  const actuel = useAuthStore((s) => s.boutique?.plafondDefaut);
  // Read once, on mount: a store update that arrives while the user types does not replace the
  // text.
  const [text, setText] = useState(() => textePlafond(actuel));
  const [error, setError] = useState<string | undefined>();
  const [saving, setSaving] = useState(false);
  // State changes only show at the next render, so a second quick press would still see saving as
  // false; the ref blocks it at once.
  const busy = useRef(false);
  const isMounted = useMounted();

  const enregistrer = async () => {
    if (busy.current) return;
    const lecture = lirePlafond(text);
    if (!lecture.ok) {
      setError(lecture.erreur);
      return;
    }
    // A shop without a limit may hold undefined or null; both count as null here, so an unchanged
    // value closes the editor without a request.
    if (lecture.valeur === (actuel ?? null)) {
      onClose();
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(undefined);
    try {
      const reply = (await boutiqueService.modifier({ plafondDefaut: lecture.valeur })) as { boutique?: { plafondDefaut?: number | null } } | null;
      // The server's value when its record says it; only this field changed.
      const saved = reply?.boutique && 'plafondDefaut' in reply.boutique ? (reply.boutique.plafondDefaut ?? null) : lecture.valeur;
      // Runs even if the editor was closed during the request, since the server has already
      // accepted the change. A reply holding null stores null; one without the field stores the
      // value just sent.
      useAuthStore.getState().updateBoutique({ plafondDefaut: saved });
      // After Annuler the parent may have another panel open, and a late onClose would fold that
      // one.
      if (isMounted()) onClose();
    } catch (e) {
      if (isMounted()) setError(messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <View style={styles.panel}>
      <PlafondField
        label="Plafond des nouveaux clients"
        text={text}
        onChange={(t) => {
          setText(t);
          setError(undefined);
        }}
        error={error}
        vide="Vide : pas de plafond pour les nouveaux clients"
      />
      <View style={styles.buttons}>
        <Button title="Annuler" variant="secondary" onPress={onClose} fullWidth={false} style={styles.flex} />
        <Button title="Enregistrer" onPress={enregistrer} loading={saving} fullWidth={false} style={styles.flex} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { padding: spacing[4], borderBottomWidth: 1, borderBottomColor: colors.borderLight },
  flex: { flex: 1 },
  buttons: { flexDirection: 'row', gap: spacing[3], marginTop: spacing[3] },
});
