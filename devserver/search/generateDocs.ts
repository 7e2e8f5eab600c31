/**
 * Writes customers of the large data set as index documents to stdout, one "add" request per
 * line, each with the place of its first document in the index's order. The search index runs
 * a few of these side by side, each on a range of numbers: making 100,000 records is most of the
 * loading time, and inside a test sandbox (where every global is looked up slowly) twice that.
 *   node --import tsx devserver/search/generateDocs.ts <first number> <last number> <first place>
 */
import { SearchData } from './data';

async function main(): Promise<void> {
  const [from, to, place] = process.argv.slice(2, 5).map(Number);
  if (![from, to, place].every(Number.isSafeInteger) || from < 1 || to < from || place < 0) {
    console.error('give the first and last customer number and the place of the first');
    process.exit(2);
  }
  let first = place;
  for (const docs of new SearchData('large').largeCustomerDocs(from, to)) {
    const line = `${JSON.stringify({ op: 'add', collection: 'users', first, docs })}\n`;
    first += docs.length;
    if (!process.stdout.write(line)) {
      await new Promise(resolve => process.stdout.once('drain', resolve));
    }
  }
}

void main();
