// Run as a child process by the settlement tests: settles bets over a database connection whose first history
// row kills the process, as a crash in the middle of a settlement would.
import { settleBets } from '../basket/settle';
import { openDb } from '../db';
import { fixedResults } from './results';

const [path, table, now] = process.argv.slice(2);
const db = openDb(path);
db.raw.function('crash', () => process.exit(42));
db.exec('CREATE TEMP TRIGGER crash_on_history AFTER INSERT ON main.ledger BEGIN SELECT crash(); END');
settleBets(db, fixedResults(JSON.parse(table)), Number(now));
process.exit(0);
