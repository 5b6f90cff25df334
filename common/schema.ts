/**
 * The tables the customer app reads and writes, with every column spelled as the app spells it.
 * Both sides build on this one description: the app's statement builder takes its names from here,
 * and the service matches a statement's names against it (case-insensitively) and names reply
 * members by it.
 *
 * Kinds say how a value is kept: `id` is a row number the database assigns, `int` a whole number
 * (another row's id, a quantity, points, the store id), `text` free text, `code` one of a few texts,
 * `money` a decimal amount kept as text exactly as written.
 */
export type ColumnKind = 'id' | 'int' | 'text' | 'code' | 'money';

export interface TableDef {
  readonly name: string;
  /** Column name -> kind, in the order a select of all columns returns them. */
  readonly columns: Readonly<Record<string, ColumnKind>>;
}

function table<const N extends string, const C extends Record<string, ColumnKind>>(
  name: N,
  columns: C,
): { name: N; columns: C } {
  return { name, columns };
}

export const Lojas_Parceiras = table('Lojas_Parceiras', {
  id: 'id',
  nomeLoja: 'text',
  sobreLoja: 'text',
  contato: 'text',
  /** How a pizza of several flavours is priced: `maior`, `media` or `proporcional`. */
  regraSabores: 'code',
});

export const Users = table('Users', {
  id: 'id',
  name: 'text',
  email: 'text',
  password: 'text',
  loja: 'int',
  contato: 'text',
  endereco: 'text',
  pontos: 'int',
  status: 'code',
  pedindo: 'code',
  entregue: 'code',
  troco: 'text',
  tipoPay: 'code',
  totalPedido: 'money',
});

export const Pedidos = table('Pedidos', {
  id: 'id',
  id_user: 'int',
  id_item: 'int',
  status: 'code',
  Entregue: 'code',
  total: 'money',
  quantidade: 'int',
  nomeProd: 'text',
  loja: 'int',
});

export const promocoes = table('promocoes', {
  id: 'id',
  titulo: 'text',
  sobre: 'text',
  valor: 'money',
  loja: 'int',
});

export const ItemMestre = table('ItemMestre', {
  id: 'id',
  nomeItem: 'text',
  img: 'text',
  loja: 'int',
});

export const Itens = table('Itens', {
  id: 'id',
  nomeItem: 'text',
  valorItem: 'money',
  imagemItem: 'text',
  descricao: 'text',
  categoria: 'int',
  tipo: 'int',
  loja: 'int',
  esgotado: 'code',
});

export const PizzaTamanho = table('PizzaTamanho', {
  id: 'id',
  tamanho: 'text',
  valor: 'money',
  loja: 'int',
});

export const Bordas = table('Bordas', {
  id: 'id',
  borda: 'text',
  valor: 'money',
  loja: 'int',
  esgotado: 'code',
});

export const acrescimo = table('acrescimo', {
  id: 'id',
  acrescimo: 'text',
  valor: 'money',
  loja: 'int',
  esgotado: 'code',
});

export const Pizza = table('Pizza', {
  id: 'id',
  sabor: 'text',
  loja: 'int',
});

export const fidelidade = table('fidelidade', {
  id: 'id',
  nome_prod: 'text',
  pontos: 'int',
  loja: 'int',
});

/**
 * One sent order as the service records it: its number in the store, the lines, total, delivery
 * and payment as sent, and the time of each step. `atual` is "1" on the customer's latest order only, so the app reads
 * one row however many orders came before.
 */
export const StatusPedido = table('StatusPedido', {
  id: 'id',
  numero: 'int',
  id_user: 'int',
  loja: 'int',
  etapa: 'code',
  motivo: 'text',
  total: 'money',
  linhas: 'text',
  nome: 'text',
  contato: 'text',
  endereco: 'text',
  pagamento: 'code',
  troco: 'text',
  enviado: 'text',
  aceito: 'text',
  preparo: 'text',
  saiu: 'text',
  entregue: 'text',
  recusado: 'text',
  atual: 'code',
});

/** When the store takes orders and from what value: read by the app to say so before sending. */
export const ConfigLoja = table('ConfigLoja', {
  id: 'id',
  loja: 'int',
  horarios: 'text',
  fusoHorario: 'text',
  pedidoMinimo: 'money',
  pausado: 'code',
  pausadoAte: 'text',
});

export const TABLES: readonly TableDef[] = [
  Lojas_Parceiras,
  Users,
  Pedidos,
  promocoes,
  ItemMestre,
  Itens,
  PizzaTamanho,
  Bordas,
  acrescimo,
  Pizza,
  fidelidade,
  StatusPedido,
  ConfigLoja,
];

/** The column on which every statement but the store record is confined to one store. */
export const STORE_COLUMN = 'loja';

/**
 * Catalogue tables: readable by anyone holding the app's token, written by no statement of the
 * app. Children come before the rows they point at (an item before its category and its flavour
 * group), so a store's catalogue can be deleted in this order.
 */
export const CATALOGUE_TABLES = [
  'Itens',
  'ItemMestre',
  'Pizza',
  'PizzaTamanho',
  'Bordas',
  'acrescimo',
  'promocoes',
  'fidelidade',
] as const;

/** Read by anyone holding the app's token, written by no statement of the app: the catalogue and the store's settings. */
export const READ_ONLY_TABLES: readonly string[] = [...CATALOGUE_TABLES, 'ConfigLoja'];

/** Codes of an order line's `status`. */
export const LINE_STATUS = { open: '0', sent: '1', received: '2' } as const;

/** Codes of an order line's `Entregue` (and of the customer's `entregue`): whether it is out for delivery. */
export const DELIVERY = { notOut: '0', out: '1' } as const;

/** Codes of the customer's order flags `pedindo` and `status`: an order under way, or none. */
export const ORDER_FLAG = { off: '0', on: '1' } as const;

/** Steps of an order record's `etapa`, in the order the store moves it. */
export const ORDER_STEP = {
  sent: 'enviado',
  accepted: 'aceito',
  preparing: 'preparo',
  out: 'saiu',
  delivered: 'entregue',
  refused: 'recusado',
} as const;
export type OrderStep = (typeof ORDER_STEP)[keyof typeof ORDER_STEP];

/** The code of an out-of-stock mark (`esgotado`) on an item, flavour, crust or extra. */
export const SOLD_OUT = { no: '0', yes: '1' } as const;

/** How the board and the customer's timeline name each step. */
export const ORDER_STEP_LABEL: Readonly<Record<OrderStep, string>> = {
  enviado: 'Enviado',
  aceito: 'Aceito',
  preparo: 'Em preparo',
  saiu: 'Saiu para entrega',
  entregue: 'Entregue',
  recusado: 'Recusado',
};
