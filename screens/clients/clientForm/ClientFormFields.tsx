/*
 * Draws the customer form as controlled inputs: each shown value comes from `saisie`, and each
 * edit goes back through `changer`, which merges that one field into the state held by
 * `useClientForm`. No form state lives here, so the fields and the preview read the same object
 * and cannot drift apart. The green marks are only encouragement while typing. What blocks a save
 * is checked in `soumettre`, whose refusals come back through `errors`.
 */
import { StyleSheet, Text, View } from 'react-native';

import { usePeutFaire } from '@/core/droits';
import { PHONE_PLACEHOLDER, PHONE_PREFIX } from '@/core/format/phone';
import { useAuthStore } from '@/core/stores/useAuthStore';
import { formatFCFA } from '@/contract/amount';
import { getAvatarColor, Input, TagBadge } from '@/shell/kit';
import { TagChips, toggleTag } from '@/shell/TagChips';
import { colors, fontSize, fontWeight, radius, spacing } from '@/shell/theme';

import { PlafondField } from '../PlafondField';
import type { ClientErrors, ClientSaisie } from './useClientForm';

// "07 12 34 56 78", as the placeholder shows it, is 14 characters: 13 would cut the last digit.
const PHONE_FIELD_LENGTH = 14;

/** "KA" for Kouassi Ama, "?A" with only a first name. */
function initiales(nom: string, prenom: string): string {
  // `Array.from` splits by code point, so a first character made of two UTF-16 units, such as an
  // emoji, stays whole where `text[0]` would return half of it. An empty text has no first item,
  // hence the fallback to ''.
  const first = (text: string) => (Array.from(text)[0] ?? '').toUpperCase();
  return `${first(nom) || '?'}${first(prenom)}`;
}

type Props = {
  /**
   * Numbers stay text here too: the pay day and the limit are parsed only on submit, so a
   * half-typed value can be held and shown.
   */
  saisie: ClientSaisie;
  /**
   * `K` ties the value to its field: 'tags' takes a string array, 'nom' a string, and a mismatch
   * does not compile.
   */
  changer: <K extends keyof ClientSaisie>(champ: K, valeur: ClientSaisie[K]) => void;
  /**
   * Keyed by field. `errors.global` is not read here, so the sheet around these fields has to show
   * it.
   */
  errors: ClientErrors;
  /** The family name takes the focus when the sheet opens. */
  autoFocus?: boolean;
  /** A new customer: a blank limit means the shop's default. */
  creation?: boolean;
};

/** The customer's fields, tags and preview, each error at its field. */
export function ClientFormFields({ saisie, changer, errors, autoFocus, creation }: Props) {
  // Undefined while there is no shop in the store. That is why the hint for a blank limit tests
  // for a number before formatting it; a default of 0 passes the test and is shown as an amount.
  const plafondDefaut = useAuthStore((s) => s.boutique?.plafondDefaut);
  // The limit is the owner's to set: the server refuses it from an attendant.
  const peutFixerPlafond = usePeutFaire('fixerPlafond');
  // Trimmed copies are for the name mark and the preview only. The inputs keep the raw text:
  // feeding them a trimmed value would remove the space after "Jean" before "Marc" could be typed.
  const nom = saisie.nom.trim();
  const prenom = saisie.prenom.trim();
  // Typed blanks alone become '', which hides the phone line of the preview; spaces between digits
  // are kept.
  const telephone = saisie.telephone.trim();
  // Either name is enough to open the preview, so `initiales` is not called with both empty.
  const apercu = nom !== '' || prenom !== '';
  // A missing part leaves a space at one end, as in " Ama", so the text is trimmed again before it
  // is passed to `getAvatarColor`.
  const nomApercu = `${nom} ${prenom}`;

  // The phone mark counts characters without spaces: "07 12 34 56 78" is 14 typed and 10 counted,
  // so it shows. The pay day drops non-digits as they arrive, "2a" becoming "2", and leaves the
  // range to `lireJourPaie` on submit. When the limit field is hidden, `saisie.plafond` keeps its
  // initial text, so `changements` sees no difference there and an edit sends no limit.
  return (
    <>
      <Input
        label="Nom de famille *"
        placeholder="Ex: Kouassi"
        value={saisie.nom}
        onChangeText={(t) => changer('nom', t)}
        autoFocus={autoFocus}
        error={errors.nom}
        success={nom.length >= 2 ? 'Nom valide ✓' : undefined}
        containerStyle={styles.block}
      />
      <Input
        label="Prénom"
        placeholder="Ex: Ama"
        value={saisie.prenom}
        onChangeText={(t) => changer('prenom', t)}
        error={errors.prenom}
        containerStyle={styles.block}
      />
      <Input
        label="Numéro de téléphone"
        prefix={PHONE_PREFIX}
        placeholder={PHONE_PLACEHOLDER}
        keyboardType="phone-pad"
        inputMode="tel"
        maxLength={PHONE_FIELD_LENGTH}
        value={saisie.telephone}
        onChangeText={(t) => changer('telephone', t)}
        error={errors.telephone}
        hint="Permet d'envoyer des SMS de relance"
        success={saisie.telephone.replace(/\s/g, '').length === 10 ? 'Format valide ✓' : undefined}
        containerStyle={styles.block}
      />
      <Input
        label="Quartier / Ville"
        placeholder="Ex: Yopougon, Abidjan"
        value={saisie.quartier}
        onChangeText={(t) => changer('quartier', t)}
        error={errors.quartier}
        containerStyle={styles.block}
      />
      <Input
        label="Jour de paie"
        placeholder="Ex: 25"
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={2}
        value={saisie.jourPaie}
        onChangeText={(t) => changer('jourPaie', t.replace(/\D/g, ''))}
        error={errors.jourPaie}
        hint="Optionnel — ses crédits seront dus ce jour-là"
        containerStyle={styles.block}
      />
      {peutFixerPlafond ? <PlafondField
        label="Plafond de crédit"
        text={saisie.plafond}
        onChange={(t) => changer('plafond', t)}
        error={errors.plafond}
        vide={
          creation && typeof plafondDefaut === 'number'
            ? `Vide : le plafond de la boutique (${formatFCFA(plafondDefaut)})`
            : 'Optionnel — vide : pas de plafond'
        }
        containerStyle={styles.block}
      /> : null}

      <View style={styles.block}>
        <Text style={styles.label}>Tags (optionnel)</Text>
        <Text style={styles.hint}>Catégorise ce client pour retrouver rapidement les VIP, bons payeurs, etc.</Text>
        <TagChips look="tinted" selected={saisie.tags} onToggle={(t) => changer('tags', toggleTag(saisie.tags, t))} />
      </View>

      {apercu ? (
        <View style={styles.block}>
          <Text style={styles.caption}>APERÇU</Text>
          <View style={styles.preview}>
            <View style={[styles.previewAvatar, { backgroundColor: getAvatarColor(nomApercu.trim()) }]}>
              <Text style={styles.previewInitials}>{initiales(nom, prenom)}</Text>
            </View>
            <View style={styles.flex}>
              <Text style={styles.previewName} numberOfLines={1}>
                {nomApercu}
              </Text>
              {telephone ? <Text style={styles.previewPhone}>{`+225 ${telephone}`}</Text> : null}
              {saisie.tags.length ? (
                <View style={styles.previewTags}>
                  {saisie.tags.map((t) => (
                    <TagBadge key={t} type={t} />
                  ))}
                </View>
              ) : null}
            </View>
          </View>
        </View>
      ) : null}
    </>
  );
}

/**
 * Exported so that a sheet can give its own blocks the same spacing as these fields. It must stay
 * above `styles`, which reads `clientFormStyles.block` as the module loads.
 */
export const clientFormStyles = StyleSheet.create({
  content: { padding: spacing[4], paddingBottom: spacing[8] },
  block: { marginBottom: spacing[5] },
});

/**
 * `flex` gives the preview's text the width left beside the avatar, so a long name is cut on its
 * one line instead of widening the row. The avatar radius, 48 / 3.5 or about 13.7, makes a rounded
 * square; a circle would need 24.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  block: clientFormStyles.block,
  label: { fontSize: fontSize.sm, fontWeight: fontWeight.bold, color: colors.textPrimary },
  hint: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: spacing[1], marginBottom: spacing[3] },
  caption: {
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.8,
    color: colors.textMuted,
    marginBottom: spacing[2],
  },
  preview: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing[3],
    padding: spacing[4],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  previewAvatar: {
    width: 48,
    height: 48,
    borderRadius: 48 / 3.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewInitials: { fontSize: 16, fontWeight: fontWeight.extrabold, color: colors.white },
  previewName: { fontSize: fontSize.base, fontWeight: fontWeight.bold, color: colors.textPrimary },
  previewPhone: { fontSize: fontSize.xs, color: colors.textSecondary, marginTop: 2 },
  previewTags: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing[1], marginTop: spacing[1] },
});
