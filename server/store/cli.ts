/**
 * Staff accounts and the menu, from the command line:
 *
 *   npm run loja -- adicionar --loja 3 --login NOME
 *   npm run loja -- senha --loja 3 --login NOME
 *   npm run loja -- remover --loja 3 --login NOME
 *   npm run loja -- listar --loja 3
 *   npm run loja -- importar-cardapio ARQUIVO
 *
 * Passwords come from the terminal (asked twice, not echoed), from standard input, or from the
 * environment variable LOJA_SENHA for scripts; never from the arguments, which other users of the
 * machine can read in the process list.
 */
import { readFile, stat } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { Db } from '../db/types.ts';
import {
  addStaff,
  checkPassword,
  listStaff,
  parseId,
  removeStaff,
  resetStaffPassword,
  StaffError,
  storeNotFound,
} from './staff.ts';

export interface CliIo {
  readonly env: Readonly<Record<string, string | undefined>>;
  out(line: string): void;
  err(line: string): void;
  /** Reads a line without echoing it (on a terminal); null when input has ended. */
  askSecret(prompt: string): Promise<string | null>;
}

/** A wrong command line or input: printed as it stands, exit code 1. */
class UsageError extends Error {}

const USAGE = [
  'Uso: npm run loja -- <comando>',
  '  adicionar --loja ID --login NOME   cria um login de funcionário (pede a senha duas vezes)',
  '  senha --loja ID --login NOME       troca a senha de um login',
  '  remover --loja ID --login NOME     remove um login',
  '  listar --loja ID                   lista os logins da loja',
  '  importar-cardapio ARQUIVO          carrega o cardápio de uma loja de um arquivo JSON',
  'A senha também pode vir da variável de ambiente LOJA_SENHA.',
].join('\n');

/** A menu file larger than this is no menu. */
const MENU_MAX_BYTES = 5 * 1024 * 1024;

/**
 * Options given by name: the known ones carry a non-empty value, the unknown ones an empty string,
 * so a command can still reject them by name.
 */
interface Parsed {
  readonly command: string;
  readonly options: ReadonlyMap<string, string>;
  readonly positional: readonly string[];
}

/**
 * Keep in step with the options handed to parseArgs: a name added only here would come back from
 * `--name x` as `true` and be answered as lacking its value.
 */
const KNOWN_OPTIONS = new Set(['loja', 'login']);

/**
 * The first word is taken as the command whatever it looks like, so options must follow it.
 * `adicionar --loja 3 --login ana` gives command `adicionar`, loja `3`, login `ana` and no
 * positionals; an empty command line gives command ''.
 */
function readArgs(argv: readonly string[]): Parsed {
  const [command = '', ...rest] = argv;
  // Not strict: an unknown option is answered in the operator's language below, not parseArgs' English.
  const { values, positionals } = parseArgs({
    args: rest,
    options: { loja: { type: 'string' }, login: { type: 'string' } },
    allowPositionals: true,
    strict: false,
  });
  const options = new Map<string, string>();
  for (const [name, value] of Object.entries(values)) {
    // Tested before the unknown names and before any command runs, so a password on the command
    // line gets this explanation whichever command it was typed with.
    if (name === 'senha' || name === 'password') {
      throw new UsageError(
        'A senha não é aceita na linha de comando: digite-a quando pedida ou use LOJA_SENHA.',
      );
    }
    // Unknown ones are kept without a value, for the command to name.
    if (!KNOWN_OPTIONS.has(name)) options.set(name, '');
    else if (typeof value !== 'string' || value === '') throw new UsageError(`Falta o valor de --${name}.`);
    else options.set(name, value);
  }
  return { command, options, positional: positionals };
}

/**
 * Ends in one of three ways: the id parseId accepts, "store not found" for plain digits it
 * refuses, or a usage error for other text.
 */
function storeOption(args: Parsed): number {
  const text = args.options.get('loja');
  if (text === undefined) throw new UsageError('Informe a loja: --loja ID.');
  const id = parseId(text);
  if (id !== null) return id;
  // A number past the id column's range names no store; asking the database would fail instead.
  if (/^[1-9]\d*$/.test(text)) throw storeNotFound(text);
  throw new UsageError(`--loja ${text}: a loja é um número (ex.: --loja 3).`);
}

function loginOption(args: Parsed): string {
  const login = args.options.get('login');
  if (login === undefined) throw new UsageError('Informe o login: --login NOME.');
  return login;
}

/**
 * Stops at the first offender. A known option can be refused too: `listar --loja 3 --login ana`
 * fails on `--login`, because that command allows only `loja`.
 */
function onlyOptions(args: Parsed, allowed: readonly string[]): void {
  for (const name of args.options.keys()) {
    if (!allowed.includes(name)) throw new UsageError(`Opção desconhecida: --${name}.`);
  }
  if (args.positional.length) throw new UsageError(`Argumento inesperado: ${args.positional[0]}.`);
}

async function newPassword(io: CliIo): Promise<string> {
  const fromEnv = io.env.LOJA_SENHA;
  // A variable set to nothing counts as unset and leads to the prompt. A filled one is used
  // without asking for a repeat.
  if (fromEnv !== undefined && fromEnv !== '') {
    checkPassword(fromEnv);
    return fromEnv;
  }
  const first = await io.askSecret('Senha: ');
  if (first === null) throw new UsageError('Nenhuma senha informada.');
  // The result is ignored, so a refusal can only arrive as an exception; checking here spares the
  // operator from repeating a password that will not be taken.
  checkPassword(first);
  const second = await io.askSecret('Repita a senha: ');
  // Input that ends before the repeat gives null, which also differs from the first answer and is
  // refused here.
  if (second !== first) throw new UsageError('As senhas não conferem. Nada foi alterado.');
  return first;
}

/**
 * Size, reading, parsing and validation all come before the single call that writes, so a file
 * refused at one of those steps leaves the menu as it was.
 */
async function importMenuFile(db: Db, file: string, io: CliIo): Promise<void> {
  const { importMenu, validateMenu } = await import('../db/menu.ts');
  let text: string;
  try {
    // Asked of the file system before reading, so an oversized file is not loaded into memory. The
    // limit itself still passes: 5,242,880 bytes is accepted, one more is not.
    if ((await stat(file)).size > MENU_MAX_BYTES) {
      throw new UsageError(`O arquivo ${file} é grande demais para um cardápio.`);
    }
    text = await readFile(file, 'utf8');
  } catch (err) {
    // The size refusal is thrown inside this same try; without this line it would be replaced by
    // the message about an unreadable file.
    if (err instanceof UsageError) throw err;
    throw new UsageError(`Não foi possível ler o arquivo ${file}.`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    throw new UsageError(
      `O arquivo ${file} não é um JSON válido (${(err as Error).message}). Nada foi alterado.`,
    );
  }
  let menu: ReturnType<typeof validateMenu>;
  try {
    menu = validateMenu(json);
  } catch (err) {
    throw new UsageError(`Cardápio recusado: ${(err as Error).message}. Nada foi alterado.`);
  }
  await importMenu(db, menu);
  // Totals over nested lists, taken from the validated menu and not read back from the database:
  // categories of 3 and 5 items give 8.
  const items = menu.categorias.reduce((n, c) => n + c.itens.length, 0);
  const flavours = menu.sabores.reduce((n, g) => n + g.sabores.length, 0);
  io.out(
    `Cardápio da loja ${menu.loja.id} (${menu.loja.nome}) importado de ${file}: ` +
      `${menu.categorias.length} categorias, ${items} itens, ${flavours} sabores, ` +
      `${menu.promocoes.length} promoções, ${menu.premios.length} prêmios.`,
  );
}

async function run(args: Parsed, db: () => Promise<Db>, io: CliIo): Promise<void> {
  switch (args.command) {
    case 'adicionar': {
      onlyOptions(args, ['loja', 'login']);
      const store = storeOption(args);
      const login = loginOption(args);
      // Asked before `db()` is called, so a refused or cancelled password ends the command with
      // the database still unopened.
      const password = await newPassword(io);
      const staff = await addStaff(await db(), store, login, password);
      io.out(`Login "${staff.login}" criado na loja ${store}.`);
      return;
    }
    case 'senha': {
      onlyOptions(args, ['loja', 'login']);
      const store = storeOption(args);
      const login = loginOption(args);
      const password = await newPassword(io);
      const staff = await resetStaffPassword(await db(), store, login, password);
      io.out(`Senha de "${staff.login}" trocada na loja ${store}; as sessões abertas foram encerradas.`);
      return;
    }
    case 'remover': {
      onlyOptions(args, ['loja', 'login']);
      const store = storeOption(args);
      const login = loginOption(args);
      const staff = await removeStaff(await db(), store, login);
      io.out(`Login "${staff.login}" removido da loja ${store}.`);
      return;
    }
    case 'listar': {
      onlyOptions(args, ['loja']);
      const store = storeOption(args);
      const staff = await listStaff(await db(), store);
      if (!staff.length) {
        io.out(
          `A loja ${store} não tem logins. Crie um com: npm run loja -- adicionar --loja ${store} --login NOME`,
        );
      }
      for (const s of staff) io.out(`${s.login}\tcriado em ${s.createdAt}`);
      return;
    }
    case 'importar-cardapio': {
      // No option is allowed here, not even `--loja`: the store is the one named inside the menu
      // file.
      if (args.options.size) throw new UsageError(`Opção desconhecida: --${[...args.options.keys()][0]}.`);
      const [file, ...more] = args.positional;
      if (file === undefined || more.length > 0) {
        throw new UsageError('Informe um arquivo: importar-cardapio ARQUIVO.');
      }
      await importMenuFile(await db(), file, io);
      return;
    }
    // Asking for help succeeds, while an empty command line prints the same text and then throws,
    // so it ends with exit code 1.
    case '':
    case 'ajuda':
    case '--help':
      io.out(USAGE);
      if (args.command === '') throw new UsageError('Informe um comando.');
      return;
    default:
      throw new UsageError(`Comando desconhecido: ${args.command}.\n${USAGE}`);
  }
}

/** Runs one command and returns the exit code; the database is opened only when a command needs it. */
export async function runCli(argv: readonly string[], openDb: () => Promise<Db>, io: CliIo): Promise<number> {
  let db: Db | undefined;
  // The handle is stored only once `openDb` has resolved, so calls must follow one another; a
  // later call then gets the same database. Closing it is left to the caller of runCli.
  const lazyDb = async () => {
    db ??= await openDb();
    return db;
  };
  try {
    // Arguments are read inside the try, so their usage errors also become a printed message and
    // exit code 1.
    await run(readArgs(argv), lazyDb, io);
    return 0;
  } catch (err) {
    if (err instanceof UsageError || err instanceof StaffError) {
      io.err(err.message);
      return 1;
    }
    io.err(`Erro: ${(err as Error).message}`);
    return 1;
  }
}

/** Asks on the terminal without echo; reads plain lines when input is piped. */
function terminalSecrets(): { ask(prompt: string): Promise<string | null>; close(): void } {
  const stdin = process.stdin;
  if (stdin.isTTY) {
    return {
      ask: (prompt) =>
        new Promise((resolve, reject) => {
          process.stderr.write(prompt);
          let typed = '';
          // Raw mode turns off the terminal's echo and also its line editing and signals, so
          // Enter, Backspace, Ctrl+C and Ctrl+D arrive as plain characters that `onData` must
          // handle.
          stdin.setRawMode(true);
          stdin.resume();
          stdin.setEncoding('utf8');
          // Every way out of the prompt passes here: the terminal gets its normal mode back, and
          // the pause keeps stdin from holding the process open. The line break stands in for the
          // Enter that was not echoed.
          const finish = (value: string | null, error?: Error) => {
            stdin.off('data', onData);
            stdin.setRawMode(false);
            stdin.pause();
            process.stderr.write('\n');
            if (error) reject(error);
            else resolve(value);
          };
          const onData = (chunk: string) => {
            for (const ch of chunk) {
              if (ch === '\r' || ch === '\n') return finish(typed);
              // In raw mode Ctrl+C raises no interrupt, so this is what lets the operator cancel.
              if (ch === '\u0003') return finish(null, new UsageError('Cancelado. Nada foi alterado.'));
              if (ch === '\u0004') return finish(typed === '' ? null : typed);
              // Terminals send either code for Backspace. The first sorts above the space, so it
              // must be caught before the test below adds it to the password.
              if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
              else if (ch >= ' ') typed += ch;
            }
          };
          stdin.on('data', onData);
        }),
      close: () => {},
    };
  }
  // Shared by successive calls to `ask`: when both password lines arrive in one chunk, the second
  // stays here for the next call.
  let buffered = '';
  let ended = false;
  let listening = false;
  const waiting: (() => void)[] = [];
  const wakeAll = () => {
    // `splice(0)` empties the list first, so each waiter is woken once; one that still finds no
    // full line registers again.
    for (const wake of waiting.splice(0)) wake();
  };
  // Only a command that asks reads standard input, so the others never wait on it.
  const listen = () => {
    // A second pair of listeners would append every chunk twice.
    if (listening) return;
    listening = true;
    stdin.setEncoding('utf8');
    stdin.on('data', (chunk: string) => {
      buffered += chunk;
      wakeAll();
    });
    stdin.on('end', () => {
      ended = true;
      wakeAll();
    });
  };
  return {
    ask: async () => {
      listen();
      // A chunk may end mid-line, so the buffer is examined again after each wake. With chunks
      // "ab" and "c\nabc\n", the first call waits once, returns "abc" and leaves "abc\n" for the
      // second.
      for (;;) {
        const nl = buffered.indexOf('\n');
        if (nl >= 0) {
          const line = buffered.slice(0, nl).replace(/\r$/, '');
          buffered = buffered.slice(nl + 1);
          return line;
        }
        // Reached only when no full line is left, so a last line without a line break still
        // counts; the call after it gets null.
        if (ended) {
          const rest = buffered;
          buffered = '';
          return rest === '' ? null : rest;
        }
        await new Promise<void>((wake) => waiting.push(wake));
      }
    },
    close: () => {
      // An input pipe left open by its writer would otherwise keep the process running after the
      // command is done.
      if (listening) stdin.destroy();
    },
  };
}

async function main(): Promise<void> {
  const { loadConfig } = await import('../config.ts');
  const { openDatabase, migrate, seedDemo } = await import('../db/index.ts');
  const secrets = terminalSecrets();
  let db: Db | undefined;
  const code = await runCli(
    process.argv.slice(2),
    async () => {
      const opened: Db = await openDatabase(loadConfig().databaseUrl);
      // Kept before migrating, so that a failure in the next steps still leaves `main` a handle to
      // close.
      db = opened;
      await migrate(opened);
      // The same first start as the service's, so the demo stores exist before it ever ran.
      await seedDemo(opened);
      return opened;
    },
    {
      env: process.env,
      out: (line) => process.stdout.write(`${line}\n`),
      err: (line) => process.stderr.write(`${line}\n`),
      askSecret: (prompt) => secrets.ask(prompt),
    },
  );
  secrets.close();
  await db?.close();
  // Setting the code instead of calling `process.exit` lets pending output be written before the
  // process ends by itself.
  process.exitCode = code;
}

// Runs only when this module is the script being started; importing it for `runCli` starts
// nothing. The path is turned into a file URL because `import.meta.url` has that form.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main();
