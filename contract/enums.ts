// Closed sets of values both sides send and check.

export const STATUTS_DETTE = ['ACTIVE', 'SOLDEE'] as const;
export type StatutDette = (typeof STATUTS_DETTE)[number];

export const MODES_PAIEMENT = ['especes', 'wave', 'orange_money', 'mtn'] as const;
export type ModePaiement = (typeof MODES_PAIEMENT)[number];

export const MODELES_RELANCE = ['amical', 'urgent', 'custom'] as const;
export type ModeleRelance = (typeof MODELES_RELANCE)[number];

/** What an SMS sent about a credit was: a reminder by its template, or the customer's receipt. */
export const GENRES_RELANCE = [...MODELES_RELANCE, 'recu'] as const;
export type GenreRelance = (typeof GENRES_RELANCE)[number];

/** WhatsApp leaves from the shopkeeper's phone; only SMS goes through the server. */
export const CANAUX_RELANCE = ['whatsapp', 'sms'] as const;
export type CanalRelance = (typeof CANAUX_RELANCE)[number];

export const TAG_IDS = ['vip', 'bon_payeur', 'mauvais_payeur', 'nouveau', 'famille'] as const;
export type TagId = (typeof TAG_IDS)[number];

export const CODES_RECHARGE = ['sms_35', 'sms_75', 'sms_200', 'sms_450'] as const;
export type CodeRecharge = (typeof CODES_RECHARGE)[number];

export const OPERATEURS = ['wave_ci', 'mtn_ci', 'orange_money_ci', 'moov_ci'] as const;
export type Operateur = (typeof OPERATEURS)[number];

export const MOYENS_RETRAIT = ['wave', 'orange_money', 'mtn', 'bank'] as const;
export type MoyenRetrait = (typeof MOYENS_RETRAIT)[number];

export const UNITES = ['unité', 'kg', 'g', 'L', 'mL', 'sac', 'boîte', 'bouteille', 'carton', 'paquet', 'pièce'] as const;
export type Unite = (typeof UNITES)[number];
