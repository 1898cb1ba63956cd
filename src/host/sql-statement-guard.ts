// Statements that would reach beyond the database file they are sent to: other files (ATTACH,
// VACUUM INTO, the directory pragmas, extensions) or the file's own integrity (the pragmas that
// drop the journal or let the schema be written). Pages send raw SQL to the IM database, so every
// statement is read here, literals and comments skipped, before SQLite sees it.

const GUARDED_PRAGMAS = new Set([
  'temp_store_directory',
  'data_store_directory',
  'writable_schema',
  'schema_version',
  'journal_mode',
  'synchronous',
  'locking_mode',
]);

type Token = { kind: 'word'; text: string } | { kind: 'punct'; text: string };

/** Words and punctuation of a statement; literals, quoted names and comments are skipped. */
function tokens(sql: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  const skipQuoted = (close: string) => {
    i++;
    for (;;) {
      const at = sql.indexOf(close, i);
      if (at < 0) {
        i = sql.length;
        return;
      }
      i = at + 1;
      // A doubled quote stays inside the literal.
      if (close !== ']' && sql[i] === close) i++;
      else return;
    }
  };
  while (i < sql.length) {
    const c = sql[i];
    if (/\s/.test(c)) i++;
    else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`') skipQuoted(c);
    else if (c === '[') skipQuoted(']');
    else if (/[A-Za-z_\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j])) j++;
      out.push({ kind: 'word', text: sql.slice(i, j).toLowerCase() });
      i = j;
    } else {
      out.push({ kind: 'punct', text: c });
      i++;
    }
  }
  return out;
}

/** Why the statement is refused, or undefined when it stays inside its database file. */
export function statementRefusal(sql: string): string | undefined {
  const list = tokens(sql);
  const first = list.find((t) => t.kind === 'word')?.text;
  if (first === 'attach' || first === 'detach') return 'ATTACH and DETACH are not allowed: a statement reaches its own database file only';
  if (first === 'vacuum' && list.some((t) => t.kind === 'word' && t.text === 'into')) return 'VACUUM INTO is not allowed: it writes another file';
  for (let k = 0; k + 1 < list.length; k++) {
    if (list[k].kind === 'word' && list[k].text === 'load_extension' && list[k + 1].text === '(') return 'Loading extensions is not allowed';
  }
  if (first === 'pragma') {
    // PRAGMA [schema.]name [= value | (value)]
    let k = list.findIndex((t) => t.text === 'pragma') + 1;
    if (list[k + 1]?.text === '.') k += 2;
    const name = list[k]?.text;
    const sets = list[k + 1]?.text === '=' || list[k + 1]?.text === '(';
    if (name && GUARDED_PRAGMAS.has(name) && (sets || name.endsWith('_directory'))) return `PRAGMA ${name} cannot be changed: it decides where and how the database file is kept`;
  }
  return undefined;
}
