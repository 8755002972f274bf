// Child process of the crash test: saves account states in a loop until it is killed, and reports each
// committed save on stdout. Run with tsx: `node --import tsx crashSaver.ts <sqlite folder> <files root> <first round>`.
import { register } from 'node:module';

register('../../../scripts/platformResolve.mjs', import.meta.url);

const [sqliteFolder, filesRoot, firstRound] = process.argv.slice(2);
const { setSqliteDirectory } = await import('../../platform/sqlite.node.ts');
const { setFileSystemRoot } = await import('../../platform/fileSystem.node.ts');
const { AccountDatabase } = await import('./AccountDatabase');
const { REAL_USER_ID, crashVariant } = await import('./accountFixtures');

setSqliteDirectory(sqliteFolder);
setFileSystemRoot(filesRoot);
const database = await AccountDatabase.open(REAL_USER_ID);
for (let round = Number(firstRound); ; round += 1) {
  await database.saveState(crashVariant(round));
  process.stdout.write(`${round}\n`);
}
