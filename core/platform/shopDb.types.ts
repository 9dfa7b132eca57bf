import type {
  Boutique,
  CarnetListReply,
  Client,
  ClientsListReply,
  DashboardStats,
  Dette,
  Produit,
  StatutDette,
  StockListReply,
} from '../../contract/records';

/** The tables a change touches, as subscribers are told. */
export type ShopTable = 'clients' | 'dettes' | 'produits' | 'boutique' | 'statistiques';

/** Rows to write in one device transaction: a page of the change feed, or a write of the app's own. */
export type ShopChanges = {
  /** Drop every row held for the shop first (the feed starts again from scratch). */
  recommence?: boolean;
  clients?: Client[];
  dettes?: Dette[];
  produits?: Produit[];
  supprimes?: { clients?: string[]; dettes?: string[]; produits?: string[] };
  boutique?: Boutique;
  statistiques?: DashboardStats;
};

/** Where the shop's sync stands, written in the same transaction as the page it follows. */
export type SyncState = {
  /** The feed's cursor after the last page applied; null before the first. */
  curseur: string | null;
  /** When the last sync that reached the end of the feed ended (ms since the epoch). */
  derniereSync: number | null;
  /** A sync has reached the end of the feed at least once: the device holds the whole shop. */
  complet: boolean;
};

export type LedgerQuery = {
  statut?: StatutDette | string;
  clientId?: string;
  /** Only the open credits due before this shop day ("YYYY-MM-DD"). */
  dueBefore?: string;
  /** A window of the list: `limite` rows after the first `decalage`. The totals cover every open credit. */
  limite?: number;
  decalage?: number;
};

export type ClientsQuery = { search?: string; tag?: string };

/** The dashboard's figures: the feed's day figures, and the ledger's totals as the rows give them. */
export type DashboardFigures = DashboardStats & {
  totalDu: number;
  nbActifs: number;
  nbClients: number;
  [extra: string]: unknown;
};

/**
 * What a month's summary needs of one credit: when it was given, for how much, and each repayment.
 * A deleted credit is gone from the device with its repayments: no summary counts it any more.
 */
export type CreditMouvements = {
  clientId: string | null;
  montant: number;
  solde: number;
  statut: string;
  dateDette: string;
  /** When it was settled, else its last change: where a balance gone without a repayment is counted. */
  fin: string;
  /** Repayments as [montant, createdAt]. */
  paiements: [number, string][];
};

/** Every credit of the shop with its repayments, and the customers' names. */
export type Mouvements = {
  credits: CreditMouvements[];
  clients: { id: string; nom: string; prenom?: string | null }[];
};

/** One shop's database on the device. Every read answers in the order and with the sums the server's lists use. */
export interface ShopDb {
  readonly shop: string;
  /** Writes the changes, and the sync state when given, in one transaction; says which tables changed. */
  apply(changes: ShopChanges, sync?: Partial<SyncState>): Promise<Set<ShopTable>>;
  syncState(): Promise<SyncState>;
  /** The ledger as `GET /carnet` lists it (entries without repayments), or a window of it. */
  carnet(query?: LedgerQuery): Promise<CarnetListReply>;
  /** A credit's whole record, as `GET /carnet/{id}` gives it. */
  dette(id: string): Promise<Dette | null>;
  /** The customers as `GET /clients` lists them, with what each owes on its open credits. */
  clients(query?: ClientsQuery): Promise<ClientsListReply>;
  client(id: string): Promise<Client | null>;
  /** The stock as `GET /stock` gives it: products by name, total value and counts by level. */
  stock(): Promise<StockListReply>;
  /** Null until a page of the feed has been applied. */
  dashboard(): Promise<DashboardFigures | null>;
  boutique(): Promise<Boutique | null>;
  /** Every credit's amount, date and repayments (in no set order), and the customers' names. */
  mouvements(): Promise<Mouvements>;
  close(): Promise<void>;
}
