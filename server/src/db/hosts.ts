// libpq's multi-host URL (postgres://user@h1:5432,h2:5432/db?…), which pg's own URL parser
// refuses: it is cut into one single-host URL per host, each of which pg reads as usual (its
// query string, search_path options included, is kept on every one).

export type HostUrl = {
  /** host:port as written, for the logs (never the password). */
  label: string;
  /** A single-host URL pg parses. */
  url: string;
};

export type ParsedUrl = {
  hosts: HostUrl[];
  /** What libpq's target_session_attrs asked for, when given. */
  targetSessionAttrs?: string;
};

const URL_RE = /^(postgres(?:ql)?:\/\/)(?:([^@/?#]*)@)?([^/?#]*)(.*)$/;

/** Splits a host list, keeping a bracketed IPv6 address (which holds colons) in one piece. */
function splitHostList(list: string): string[] {
  const hosts: string[] = [];
  let current = '';
  let bracket = false;
  for (const ch of list) {
    if (ch === '[') bracket = true;
    if (ch === ']') bracket = false;
    if (ch === ',' && !bracket) {
      hosts.push(current);
      current = '';
    } else current += ch;
  }
  hosts.push(current);
  return hosts;
}

export function parseDatabaseUrl(url: string): ParsedUrl {
  const match = URL_RE.exec(url);
  if (!match) throw new Error('DATABASE_URL doit commencer par postgres://.');
  const [, scheme, userinfo, hostList, rest] = match;
  // target_session_attrs is ours to honour (pg does not know it); every other parameter stays.
  const [beforeQuery, query = ''] = rest.split(/\?(.*)/s, 2);
  const params = new URLSearchParams(query);
  const targetSessionAttrs = params.get('target_session_attrs') ?? undefined;
  params.delete('target_session_attrs');
  const queryText = params.toString();
  const tail = `${beforeQuery}${queryText ? `?${queryText}` : ''}`;
  const auth = userinfo === undefined ? '' : `${userinfo}@`;
  const hosts = splitHostList(hostList).map((host) => {
    if (hostList !== '' && host === '') throw new Error('DATABASE_URL invalide : adresse de serveur vide dans la liste.');
    return { label: host || 'localhost', url: `${scheme}${auth}${host}${tail}` };
  });
  return { hosts, ...(targetSessionAttrs ? { targetSessionAttrs } : {}) };
}

/** The URL without its password, for a log line. */
export function redactUrl(url: string): string {
  const match = URL_RE.exec(url);
  if (!match) return '(adresse invalide)';
  const [, scheme, userinfo, hostList, rest] = match;
  const user = userinfo === undefined ? '' : `${decodeURIComponent(userinfo.split(':')[0])}@`;
  return `${scheme}${user}${hostList}${rest.split('?')[0]}`;
}
