import { WEB_URL } from '@/core/config';

export const SHARE_TITLE = 'Wokalo — Gestion crédit boutique';

/** The invitation handed to the share sheet: three lines, the code empty when the shop has none. */
export function messageParrainage(code: string | null | undefined): string {
  return [
    'Rejoins Wokalo et gère les crédits de ta boutique facilement ! 🛒',
    `Utilise mon code parrain : ${code ?? ''}`,
    WEB_URL,
  ].join('\n');
}
