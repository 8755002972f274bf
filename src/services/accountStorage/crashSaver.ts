// Child process of the crash test: saves account states in a loop until it is killed, and reports each
// committed save on stdout; the first save writes every row, the later ones what changed. With "fold" it
// rewrites the recovery copy's base from its log after every save, so kills land in those writes too.
// Run with tsx: `node --import tsx crashSaver.ts <sqlite folder> <files root> <first round> [fold]`.
import { register } from 'node:module';

register('../../../scripts/platformResolve.mjs', import.meta.url);

const [sqliteFolder, filesRoot, firstRound, folding] = process.argv.slice(2);
const { setSqliteDirectory } = await import('../../platform/sqlite.node.ts');
const { setFileSystemRoot } = await import('../../platform/fileSystem.node.ts');
const { AccountDatabase } = await import('./AccountDatabase');
const { REAL_USER_ID, crashVariant, sharingUnchanged } = await import('./accountFixtures');

setSqliteDirectory(sqliteFolder);
setFileSystemRoot(filesRoot);
const database = await AccountDatabase.open(REAL_USER_ID, folding === 'fold' ? { foldAfter: 1, foldNow: 1 } : {});
// Each round shares what it leaves alone with the one before, so after the first save they are incremental.
let state: ReturnType<typeof crashVariant> | null = null;
for (let round = Number(firstRound); ; round += 1) {
  state = sharingUnchanged(state, crashVariant(round));
  await database.saveState(state);
  process.stdout.write(`${round}\n`);
}
