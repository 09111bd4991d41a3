// `npm run operator -- <command>`: the back office's staff from the command
// line, on the local cloud's data folder or, with Firebase Admin
// credentials, on the hosted project. Every change is audited as the command
// line's.
//
//   add <e-mail> <operator|admin>   gives the role; an e-mail address with no account gets one,
//                                   with the first password from OPERATOR_PASSWORD or asked for
//   remove <e-mail>                 takes the role back; the account's sessions end at once
//   list                            everyone with a role
//   reindex                         hosted: builds the console's search entries anew
//
//   --project <id> (or FIREBASE_PROJECT_ID)   the hosted project; otherwise the local cloud in
//   --data-dir <dir> (or DATA_DIR, .local-cloud)
import { userInfo } from 'node:os';
import path from 'node:path';

import { COMMAND_LINE, type Actor } from '../office/console/audit_log';
import type { OfficeStore } from '../office/console/office_store';
import { isRole, listStaff } from '../office/console/staff';
import { grantRole, takeRole } from '../office/console/staff_roles';
import { StaffRefusal, type StaffAuth } from '../office/console/staff_auth';

/**
 * What the commands need of either place the staff can live. main opens exactly one and must close
 * it, whatever the command's outcome.
 */
interface Engine {
  name: string;
  store: OfficeStore;
  staff: StaffAuth;
  /** The uid of an e-mail address's account, or null. */
  uidOf(email: string): Promise<string | null>;
  /**
   * Present only on the hosted engine; main reads its absence as "nothing to rebuild".
   */
  reindex?(log: (line: string) => void): Promise<{ written: number; removed: number }>;
  close(): Promise<void>;
}

const USAGE = `Usage: npm run operator -- <command> [--project <id> | --data-dir <dir>]
  add <e-mail> <operator|admin>   give the role (an e-mail address with no account gets one)
  remove <e-mail>                 take the role back; its sessions end at once
  list                            everyone with a role
  reindex                         hosted: build the console's search entries anew`;

/**
 * A wrongly typed command line: the entry point prints the message, if there is one, then the
 * usage text, and exits with 2.
 */
class Usage extends Error {}

/**
 * Takes an option and its value out of `args`, changing the array, so that only the positional
 * words remain. From `list --data-dir x` it returns "x" and leaves `list`. Undefined means the
 * option was not given.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  // A following option is not accepted as the value: `--project --data-dir x` is refused rather
  // than naming a project "--data-dir".
  if (!value || value.startsWith('--')) throw new Usage(`${name} needs a value`);
  args.splice(i, 2);
  return value;
}

/**
 * The modules are imported inside each engine function, so a run loads only those of the engine it
 * uses.
 */
async function localEngine(dataDir: string): Promise<Engine> {
  const { default: Database } = await import('better-sqlite3');
  const { mkdirSync } = await import('node:fs');
  const { AccountStore } = await import('../local_cloud/accounts');
  const { DocumentStore } = await import('../local_cloud/db/document_store');
  const { localOfficeStore } = await import('../local_cloud/office_ports/local_office_store');
  const { localStaffAuth } = await import('../local_cloud/office_ports/local_staff_auth');
  // SQLite creates a missing database file but not its folder.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.sqlite'));
  // A local cloud may have the same file open. WAL lets its reads go on during a write here, and
  // the timeout waits up to five seconds for a lock instead of failing at once.
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  const docs = new DocumentStore(db);
  const accounts = new AccountStore(db, () => 'http://localhost');
  return {
    name: `the local cloud in ${dataDir}`,
    store: localOfficeStore(docs),
    staff: localStaffAuth(db, docs, accounts),
    uidOf: async (email) => accounts.accountByEmail(email)?.uid ?? null,
    async close() {
      db.close();
    },
  };
}

async function hostedEngine(projectId: string): Promise<Engine> {
  const { initializeApp, deleteApp } = await import('firebase-admin/app');
  const { getAuth } = await import('firebase-admin/auth');
  const { getFirestore } = await import('firebase-admin/firestore');
  const { firebaseStaffAuth } = await import('../office/console/firebase_staff_auth');
  const { firestoreOfficeStore } = await import('../office/console/firestore_office_store');
  const { reindexAll } = await import('../office/console/firestore_search');
  const app = initializeApp({ projectId }, 'operator-cli');
  const auth = getAuth(app);
  const store = firestoreOfficeStore(getFirestore(app));
  return {
    name: `the Firebase project ${projectId}`,
    store,
    // Roles are given and taken here; nobody signs in, so no web API key is needed.
    staff: firebaseStaffAuth({ auth, store, apiKey: '' }),
    async uidOf(email) {
      try {
        return (await auth.getUserByEmail(email)).uid;
      } catch (err) {
        // Only "no such account" becomes null. Any other failure must be thrown, or `add` would
        // take an unreachable service for a new account and ask for a password.
        if ((err as { code?: unknown }).code === 'auth/user-not-found') return null;
        throw err;
      }
    },
    reindex: (log) => reindexAll(store, log),
    close: () => deleteApp(app),
  };
}

/** A password typed on the terminal without showing it, or one line of standard input. */
async function askPassword(prompt: string): Promise<string> {
  const given = process.env.OPERATOR_PASSWORD;
  if (given) return given;
  const input = process.stdin;
  // Piped input: reads up to the first line break or the end, so "secret\r\n" gives "secret" and
  // empty input gives an empty string.
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) {
      text += String(chunk);
      if (text.includes('\n')) break;
    }
    return text.split(/\r?\n/)[0] ?? '';
  }
  process.stdout.write(prompt);
  input.setRawMode(true);
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Every way out passes here, so the terminal leaves raw mode and stdin no longer keeps the
    // process alive.
    const done = (result: string | null) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stdout.write('\n');
      if (result === null) reject(new Usage('interrupted'));
      else resolve(result);
    };
    const onData = (chunk: Buffer) => {
      // One chunk can hold several characters, as when pasting; whatever follows the first line
      // break in it is dropped.
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') return done(typed);
        if (ch === '\u0003') return done(null);
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

export async function main(argv: string[]): Promise<number> {
  // Copied because `option` removes what it reads; both options must be taken out before the
  // command and its words are read by position.
  const args = [...argv];
  const projectId = option(args, '--project') ?? (process.env.FIREBASE_PROJECT_ID ?? '').trim();
  // An empty DATA_DIR counts as unset, hence `||` inside the `??`.
  const dataDir = option(args, '--data-dir') ?? (process.env.DATA_DIR || '.local-cloud');
  const [command, ...rest] = args;
  // Checked before an engine is opened, so a mistyped command creates no data folder.
  if (!command || !['add', 'remove', 'list', 'reindex'].includes(command)) throw new Usage('');
  const engine = projectId ? await hostedEngine(projectId) : await localEngine(dataDir);
  // The audit names the system user running the command in place of an e-mail address.
  const actor: Actor = { ...COMMAND_LINE, email: userInfo().username };
  const roles = { auth: engine.staff, store: engine.store };
  try {
    if (command === 'list') {
      const staff = await listStaff(engine.store);
      if (staff.length === 0) console.log(`Nobody has a role on ${engine.name}.`);
      // Eight is the length of "operator"; "admin" gets three spaces more, so the addresses line
      // up.
      for (const s of staff) console.log(`${s.role.padEnd(8)} ${s.email}  (${s.uid})`);
      return 0;
    }
    if (command === 'reindex') {
      if (!engine.reindex) {
        console.log('The local cloud keeps its index by itself: nothing to do.');
        return 0;
      }
      const { written, removed } = await engine.reindex((line) => console.log(line));
      console.log(`${written} search entries written, ${removed} of gone requests removed.`);
      return 0;
    }
    const [email, role] = rest;
    if (!email) throw new Usage(`${command} needs an e-mail address`);
    if (command === 'add') {
      // The role is checked first, so nobody types a password for a command that is then refused.
      if (!isRole(role)) throw new Usage('the role is operator or admin');
      const exists = (await engine.uidOf(email)) !== null;
      // An existing account keeps its own password and is not asked for one. An empty answer is
      // left out of the call below, not passed on as a password.
      const password = exists ? undefined : await askPassword(`First password for ${email}: `);
      const { record, created } = await grantRole(roles, actor, email, role, {
        ...(password ? { password } : {}),
        by: actor.role,
      });
      console.log(
        `${record.email} is ${role === 'admin' ? 'an admin' : 'an operator'} on ${engine.name}${created ? ' (a new account)' : ''}.`,
      );
      return 0;
    }
    // An unknown address and an account without a role end the same way: nothing taken back, code
    // 1.
    const uid = await engine.uidOf(email);
    const was = uid ? await takeRole(roles, actor, uid) : null;
    if (!was) {
      console.error(`${email} has no role on ${engine.name}.`);
      return 1;
    }
    console.log(`${was.email} has no role any more; their sessions have ended.`);
    return 0;
  } finally {
    // Runs on each return and throw above. This is why main returns its exit code: calling
    // `process.exit` inside would skip the closing.
    await engine.close();
  }
}

// Importing this module runs nothing; the command starts only when the file itself is executed.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      if (err instanceof Usage) {
        if (err.message) console.error(err.message);
        console.error(USAGE);
        process.exit(2);
      }
      if (err instanceof StaffRefusal) {
        console.error(err.message);
        process.exit(1);
      }
      console.error(err instanceof Error ? err.message : String(err));
      process.exit(1);
    },
  );
}
