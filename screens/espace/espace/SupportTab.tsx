/*
 * Draws the help tab: opening hours, two contact buttons, the frequent questions and a footer. It
 * keeps no state of its own; its one input, the SMS reward per referral, goes through faq into the
 * answer about inviting a friend. The buttons hand a whatsapp: or tel: link to the platform, and
 * the questions are rebuilt on each render and drawn as FaqItem rows.
 */
import { StyleSheet, Text, View } from 'react-native';

import { SUPPORT_PHONE } from '@/core/config';
import { openURL } from '@/core/platform/linking';
import { Button, Card } from '@/shell/kit';
import { colors, fontSize, fontWeight, spacing } from '@/shell/theme';

import { FaqItem } from './FaqItem';

/**
 * Builds the list on each call because one answer quotes the reward: with n = 10 it reads "Chaque
 * ami inscrit te donne 10 SMS gratuits."
 */
function faq(n: number) {
  // Each question doubles as its row's React key, so two entries must not share the same wording.
  return [
    {
      question: 'Comment relancer un client ?',
      reponse: 'Va dans le Carnet, clique sur un débiteur, bouton Relancer, puis choisis WhatsApp (gratuit) ou SMS (1 crédit).',
    },
    {
      question: 'Comment recharger mes SMS ?',
      reponse: 'Va dans Espace, puis Boutique, section "Recharges SMS". Paiement par Wave, Orange Money ou MTN.',
    },
    {
      question: 'Comment parrainer un ami ?',
      reponse: `Va dans Espace, puis Parrainage, partage ton code unique. Chaque ami inscrit te donne ${n} SMS gratuits.`,
    },
    {
      question: 'Est-ce que mes données sont sauvegardées ?',
      reponse: 'Oui, toutes tes données sont sur nos serveurs. En cas de changement de téléphone, reconnecte-toi avec ton numéro.',
    },
  ];
}

/** The support line, the frequent questions and the version. */
export function SupportTab({ smsParFilleul }: { smsParFilleul: number }) {
  // Both links are built from SUPPORT_PHONE, so its format has to suit the two schemes. A rejected
  // openURL, for instance when no app handles the link, is swallowed: the press then shows no
  // message.
  return (
    <View>
      <Card style={styles.aide}>
        <Text style={styles.aideTitle}>Besoin d&apos;aide ?</Text>
        <Text style={styles.aideText}>Notre équipe est disponible Lun–Sam, 8h–20h</Text>
      </Card>
      <Button
        title="Contacter par WhatsApp"
        leftIcon="logo-whatsapp"
        onPress={() => void openURL(`whatsapp://send?phone=${SUPPORT_PHONE}`).catch(() => undefined)}
        style={styles.supportButton}
      />
      <Button
        title="Appeler le support"
        variant="secondary"
        leftIcon="call-outline"
        onPress={() => void openURL(`tel:${SUPPORT_PHONE}`).catch(() => undefined)}
        style={styles.supportButton}
      />
      <Text style={styles.section}>Questions fréquentes</Text>
      {faq(smsParFilleul).map((f) => (
        <FaqItem key={f.question} question={f.question} reponse={f.reponse} />
      ))}
      <View style={styles.footer}>
        <Text style={styles.footerText}>Wokalo v1.0.0</Text>
        <Text style={styles.footerText}>CGU · Politique de confidentialité</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing[5], marginBottom: spacing[3], fontSize: fontSize.md, fontWeight: fontWeight.bold, color: colors.textPrimary },
  aide: { marginBottom: spacing[4] },
  aideTitle: { fontSize: fontSize.lg, fontWeight: fontWeight.extrabold, color: colors.textPrimary },
  aideText: { marginTop: spacing[1], fontSize: fontSize.sm, color: colors.textSecondary },
  supportButton: { marginBottom: spacing[3] },
  footer: { marginTop: spacing[5], flexDirection: 'row', justifyContent: 'space-between' },
  footerText: { fontSize: fontSize.xs, color: colors.textMuted },
});
