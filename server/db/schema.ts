/*
 * Holds the whole database layout as one SQL script and runs it on a connection. The listing
 * indexes are generated: SORTS and FILTER_COLUMNS are crossed into SEARCH_INDEXES, and that text
 * is spliced into DDL while the module loads, so it has to be built first. createSchema then hands
 * the finished script to SQLite in one call. A new listing order or indexed filter is one more
 * entry in one of the two tables, but a database that already exists needs separate statements to
 * get its indexes, since the script is written for an empty one.
 */
import type Database from 'better-sqlite3'

/** Bumped when the schema changes; a database at 0 is new and gets seeded. */
export const SCHEMA_VERSION = 7

/** The listing orders after a filter's value: the name their index carries, and its columns. */
const SORTS: [string, string][] = [
  ['', 'anofab, id, valor'],
  ['_valor', 'valor, id'],
  ['_modelo', 'modelo_ordem, id, valor'],
  ['_cidade', 'cidade_ordem, id, valor'],
  ['_vendedor', 'vendedor_ordem, id, valor'],
]

/** The filters with an index in every listing order, by the name their indexes carry. */
const FILTER_COLUMNS: Record<string, string> = { busca: 'busca', city: 'city_codigo', marca: 'id_marca', tipo: 'tipo' }

/**
 * Indexes of a filter's value followed by each listing order (a newer schema step than the others).
 * Each ends with the other filters' columns, so a search that has two of them checks the second in
 * the index too.
 */
export const SEARCH_INDEXES = Object.entries(FILTER_COLUMNS)
  .flatMap(([filter, column]) => {
    // The index's own column is left out because it already stands before the sort. The busca
    // column is left out as well, so it is in an index only when it is the leading filter. For
    // city this leaves id_marca and tipo; for busca it leaves city_codigo, id_marca and tipo. Only
    // the columns after the sort change here, and they add something to check while walking the
    // index without affecting its order.
    const others = Object.values(FILTER_COLUMNS).filter((c) => c !== column && c !== 'busca')
    // For the filter city and the sort _valor this gives ads_approved_city_valor on (approved,
    // city_codigo, ended_at, valor, id, id_marca, tipo). Four filters by five sorts make 20
    // indexes, each of which is written to whenever an ad that has not ended is inserted. The
    // empty sort name gives plain names such as ads_approved_city. The filter key goes into the
    // index name and the column into the list, so the keys must stay distinct or two CREATE INDEX
    // statements would clash.
    return SORTS.map(
      ([name, sort]) => `CREATE INDEX ads_approved_${filter}${name} ON ads(approved, ${column}, ended_at, ${sort}, ${others.join(', ')}) WHERE ended_at IS NULL;`,
    )
  })
  .join('\n')

/**
 * The order matters: an index or trigger comes after its table. No statement says IF NOT EXISTS,
 * so a second run on the same database fails at the first table. The foreign keys decide what a
 * delete takes along: a customer's sessions, calendar events and password resets go with it, while
 * an ad without ON DELETE holds its customer in place, and a contact holds its ad. The table
 * ads_busca keeps its own copy of the text under the ad's id, and the three triggers are what hold
 * the two together.
 */
export const DDL = `
CREATE TABLE states (
  id INTEGER PRIMARY KEY,
  uf TEXT NOT NULL UNIQUE,
  nome TEXT NOT NULL
);

CREATE TABLE cities (
  codigo INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  nome_busca TEXT NOT NULL,
  estado_id INTEGER NOT NULL REFERENCES states(id),
  lat REAL NOT NULL,
  lng REAL NOT NULL
);
CREATE INDEX cities_estado ON cities(estado_id, nome_busca);

CREATE TABLE brands (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  tipo INTEGER NOT NULL CHECK (tipo BETWEEN 1 AND 4)
);
CREATE INDEX brands_tipo ON brands(tipo);

CREATE TABLE fuels (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL
);

CREATE TABLE accessories (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL
);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  email TEXT NOT NULL UNIQUE,
  senha_hash TEXT,
  senha_salt TEXT,
  nome TEXT,
  data_nascimento TEXT,
  cpf TEXT,
  telefone TEXT,
  news INTEGER NOT NULL DEFAULT 0,
  policy INTEGER NOT NULL DEFAULT 0,
  estado INTEGER REFERENCES states(id),
  -- The city as the account gave it (a city code from a list, or a name typed in),
  -- and the municipality it was matched to, if any.
  cidade TEXT,
  city_codigo INTEGER REFERENCES cities(codigo),
  nome_fantasia TEXT,
  nome_contato TEXT,
  observacao TEXT,
  endereco TEXT,
  logo TEXT,
  lat REAL,
  lng REAL,
  created_at TEXT NOT NULL
);
CREATE INDEX customers_type ON customers(type);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;
CREATE INDEX sessions_customer ON sessions(customer_id);

CREATE TABLE ads (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  tipo INTEGER NOT NULL CHECK (tipo BETWEEN 1 AND 4),
  id_marca INTEGER NOT NULL REFERENCES brands(id),
  modelo TEXT NOT NULL,
  cor TEXT NOT NULL DEFAULT '',
  placa TEXT,
  id_combustivel INTEGER REFERENCES fuels(id),
  portas INTEGER,
  anofab INTEGER NOT NULL,
  anomod INTEGER NOT NULL,
  zerokm INTEGER NOT NULL DEFAULT 0,
  valor INTEGER NOT NULL,
  observacao TEXT NOT NULL DEFAULT '',
  city_codigo INTEGER NOT NULL REFERENCES cities(codigo),
  approved INTEGER NOT NULL DEFAULT 0,
  visitas INTEGER NOT NULL DEFAULT 0,
  lat REAL,
  lng REAL,
  created_at TEXT NOT NULL,
  -- Copies kept so that listings filter and sort without joins: folded brand + model,
  -- colour, model, city name and seller name, and the seller's kind (1 store, 2 private).
  busca TEXT NOT NULL,
  cor_busca TEXT NOT NULL DEFAULT '',
  modelo_ordem TEXT NOT NULL,
  cidade_ordem TEXT NOT NULL,
  vendedor_ordem TEXT NOT NULL,
  vendedor_tipo INTEGER NOT NULL,
  -- When the ad was ended (by its seller or an operator); an ended ad is in no search and takes no contact.
  ended_at TEXT
);
-- Searches leave ended ads out; these indexes hold the others alone, so deep pages read no rows to skip them.
-- Each is (approved, filter, ended_at, sort): ended_at as a column makes the ids query read the index alone,
-- and a filter before the sort gives its first page without sorting every match. The newest-first ones
-- name id and hold the price, so a price bound is checked in the index on the way down.
CREATE INDEX ads_approved_anofab ON ads(approved, ended_at, anofab, id, valor) WHERE ended_at IS NULL;
CREATE INDEX ads_approved_valor ON ads(approved, ended_at, valor) WHERE ended_at IS NULL;
CREATE INDEX ads_approved_modelo ON ads(approved, ended_at, modelo_ordem) WHERE ended_at IS NULL;
CREATE INDEX ads_approved_cidade ON ads(approved, ended_at, cidade_ordem) WHERE ended_at IS NULL;
CREATE INDEX ads_approved_vendedor ON ads(approved, ended_at, vendedor_ordem) WHERE ended_at IS NULL;
-- A keyword is matched against the listed brand + model texts, and a typed city against city names;
-- their matches come as a list of values (busca, city_codigo), then each value's range is read in the
-- sort's order, so a page stops after its 20 entries per value instead of sorting every match.
-- A brand or a type is one value: its range in the sort's order.
${SEARCH_INDEXES}
CREATE INDEX ads_customer ON ads(customer_id, approved);
-- Holds every filter column, so counting matches never has to read the rows themselves.
CREATE INDEX ads_filters ON ads(approved, tipo, vendedor_tipo, city_codigo, valor, anofab, id_marca, id_combustivel,
  portas, customer_id, cor_busca, ended_at);
-- The price reference's similar ads (same brand and model, model years around), read from the index alone.
CREATE INDEX ads_similar ON ads(id_marca, modelo_ordem, anomod, approved, ended_at, valor);

-- Substring search on brand + model; short words fall back to LIKE.
CREATE VIRTUAL TABLE ads_busca USING fts5(busca, tokenize = 'trigram');
CREATE TRIGGER ads_busca_insert AFTER INSERT ON ads BEGIN
  INSERT INTO ads_busca (rowid, busca) VALUES (new.id, new.busca);
END;
CREATE TRIGGER ads_busca_update AFTER UPDATE OF busca ON ads BEGIN
  UPDATE ads_busca SET busca = new.busca WHERE rowid = new.id;
END;
CREATE TRIGGER ads_busca_delete AFTER DELETE ON ads BEGIN
  DELETE FROM ads_busca WHERE rowid = old.id;
END;

CREATE TABLE ad_accessories (
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  accessory_id INTEGER NOT NULL REFERENCES accessories(id),
  PRIMARY KEY (ad_id, accessory_id)
) WITHOUT ROWID;
CREATE INDEX ad_accessories_accessory ON ad_accessories(accessory_id, ad_id);

CREATE TABLE ad_images (
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (ad_id, position)
) WITHOUT ROWID;

CREATE TABLE contacts (
  id INTEGER PRIMARY KEY,
  veiculo INTEGER NOT NULL REFERENCES ads(id),
  nome TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  telefone TEXT NOT NULL DEFAULT '',
  mensagem TEXT NOT NULL DEFAULT '',
  customer_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX contacts_veiculo ON contacts(veiculo);

-- Buyers' reports of an ad: one per ad and device (the app's random key, kept as its hash).
CREATE TABLE ad_reports (
  id INTEGER PRIMARY KEY,
  ad_id INTEGER NOT NULL REFERENCES ads(id) ON DELETE CASCADE,
  device_hash TEXT NOT NULL,
  motivo TEXT NOT NULL,
  texto TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  UNIQUE (ad_id, device_hash)
);

CREATE TABLE magazine (
  id INTEGER PRIMARY KEY,
  titulo TEXT NOT NULL,
  edicao INTEGER NOT NULL,
  data TEXT NOT NULL,
  capa TEXT NOT NULL
);

CREATE TABLE magazine_articles (
  id INTEGER PRIMARY KEY,
  magazine_id INTEGER NOT NULL REFERENCES magazine(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  titulo TEXT NOT NULL,
  resumo TEXT NOT NULL,
  imagem TEXT NOT NULL,
  texto TEXT NOT NULL
);
CREATE INDEX magazine_articles_issue ON magazine_articles(magazine_id, position);

CREATE TABLE calendar_events (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject TEXT NOT NULL,
  local TEXT NOT NULL DEFAULT '',
  -- "YYYY-MM-DD HH:mm", local time of the one who entered it.
  date_due TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX calendar_events_customer ON calendar_events(customer_id, date_due);

-- Links of "Esqueci minha senha": each good once, for an hour; only the token's SHA-256 is kept.
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
) WITHOUT ROWID;
CREATE INDEX password_resets_customer ON password_resets(customer_id);

-- Keys every server process must share (the one that signs picture addresses), made by the first.
CREATE TABLE server_secrets (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
) WITHOUT ROWID;
`

/**
 * Needs a database without these tables. It neither opens a transaction nor records
 * SCHEMA_VERSION, so both are up to the caller: outside a transaction, an error halfway leaves the
 * tables made before it in place.
 */
export function createSchema(db: Database.Database): void {
  // The exec call runs every statement of the script in turn; prepare accepts a single one, so it
  // could not take this text.
  db.exec(DDL)
}
