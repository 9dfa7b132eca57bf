import type { Operateur } from '@/core/api/types';

export type TopUp = { label: string; prix: number; sms: number; desc: string };

// What this screen shows; what the server charges is settled by the server from the code alone.
export const TOP_UPS: Readonly<Record<string, TopUp>> = {
  sms_35: { label: '35 SMS', prix: 1000, sms: 35, desc: 'Recharge 35 SMS WhatsApp/texte' },
  sms_75: { label: '75 SMS', prix: 2000, sms: 75, desc: 'Recharge 75 SMS WhatsApp/texte' },
  sms_200: { label: '200 SMS', prix: 5000, sms: 200, desc: 'Recharge 200 SMS WhatsApp/texte' },
  sms_450: { label: '450 SMS', prix: 10000, sms: 450, desc: 'Recharge 450 SMS WhatsApp/texte' },
};

export function topUpOf(code: string | undefined): TopUp | undefined {
  return code && Object.prototype.hasOwnProperty.call(TOP_UPS, code) ? TOP_UPS[code] : undefined;
}

export const OPERATEURS: { id: Operateur; label: string; couleur: string }[] = [
  { id: 'wave_ci', label: 'Wave', couleur: '#1a73e8' },
  { id: 'mtn_ci', label: 'MTN MoMo', couleur: '#FFC403' },
  { id: 'orange_money_ci', label: 'Orange Money', couleur: '#FF6200' },
  { id: 'moov_ci', label: 'Moov Money', couleur: '#0066CC' },
];
